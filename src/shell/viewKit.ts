// Markup builders shared by the screens.

export { sizedImageUrl } from '../core/images';
