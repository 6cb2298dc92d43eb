// Markup builders shared by the screens.
import { icon } from '../core/icons';

export { sizedImageUrl } from '../core/images';

// ---------------------------------------------------------------------------------------------
// Form fields: a label over its input, and a secret input with its show/hide button. Labels
// and inputs are markup the caller built (texts escaped); names and ids are the caller's own.

export const FieldTexts = {
  showSecret: 'Afficher le mot de passe',
  hideSecret: 'Masquer le mot de passe',
};

/** Keeps the keyboard from changing what is typed (identifiers, addresses). */
export const NO_ASSIST = 'autocapitalize="off" autocorrect="off" spellcheck="false"';

/** A field: its label for the input of id `id`. */
export function fieldHtml(id: string, label: string, input: string): string {
  return `<div class="field"><label for="${id}">${label}</label>${input}</div>`;
}

export interface SecretField {
  id: string;
  name: string;
  label: string;
  autocomplete: string;
  minLength: number;
  /** Id of the hint that describes the field. */
  hint?: string;
}

/** A required password input with the button (`data-action="reveal"`) that shows or hides it. */
export function secretFieldHtml(f: SecretField): string {
  const described = f.hint ? ` aria-describedby="${f.hint}"` : '';
  return fieldHtml(
    f.id,
    f.label,
    `<div class="field-pass">
<input id="${f.id}" name="${f.name}" type="password" required minlength="${f.minLength}" autocomplete="${f.autocomplete}"${described}>
<button type="button" class="eye" data-action="reveal" aria-controls="${f.id}" aria-label="${FieldTexts.showSecret}">${icon('eye')}</button>
</div>`,
  );
}

/** Shows or hides the secret input of that reveal button, and says so in its name. */
export function toggleSecret(button: HTMLElement): void {
  const input = button.closest('.field-pass')?.querySelector('input');
  if (!input) return;
  const show = input.type === 'password';
  input.type = show ? 'text' : 'password';
  button.setAttribute('aria-label', show ? FieldTexts.hideSecret : FieldTexts.showSecret);
}
