// Stand-ins for the buttons and list registry of the view kit, until it lands.
import { artHtml, mosaicHtml } from './covers';
import { emptyMarkup, type HtmlValue, html, iconMarkup, Markup } from './markup';

export { artHtml, mosaicHtml };

export type ButtonData = Readonly<Record<string, string | number | boolean | null | undefined>>;

/**
 * Names outside this pattern are left out without an error. The name is wrapped in Markup when
 * written, so this test decides what may stand there.
 */
const ATTR_NAME = /^(?:data-[a-z0-9-]+|aria-[a-z]+|disabled)$/;

function attrsHtml(data: ButtonData | undefined): Markup {
  if (!data) return emptyMarkup;
  const parts: HtmlValue[] = [];
  for (const name of Object.keys(data)) {
    const value = data[name];
    // Only false, null and undefined drop an attribute; 0 and an empty string are written. An aria
    // state that must read "false" therefore has to be passed as a string.
    if (!ATTR_NAME.test(name) || value === null || value === undefined || value === false) continue;
    // Written without a value, so whatever passes the check above disables the button, even 0.
    if (name === 'disabled') parts.push(html` disabled`);
    else parts.push(html` ${new Markup(name)}="${typeof value === 'string' ? value : String(value)}"`);
  }
  return html`${parts}`;
}

export function iconButtonHtml(
  action: string,
  iconName: string,
  label: string,
  { cls = 'icon-btn', data, text = '' }: { cls?: string; data?: ButtonData; text?: string } = {},
): Markup {
  // The label is both the accessible name and the tooltip, because the button may show nothing but
  // its icon.
  return html`<button type="button" class="${cls}" data-action="${action}"${attrsHtml(data)} aria-label="${label}" title="${label}">${iconMarkup(iconName)}${text ? html`<span>${text}</span>` : ''}</button>`;
}

export function buttonHtml(
  action: string,
  iconName: string,
  label: string,
  { cls = '', data }: { cls?: string; data?: ButtonData } = {},
): Markup {
  return html`<button type="button" class="${cls ? 'btn ' + cls : 'btn'}" data-action="${action}"${attrsHtml(data)}>${iconName ? iconMarkup(iconName) : ''}<span>${label}</span></button>`;
}
