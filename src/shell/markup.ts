// Safe markup. Builders return `Markup`; the `html` tag escapes every value it is given unless
// the value is itself `Markup`, so text from data cannot reach the page unescaped by mistake,
// and a plain string passed where markup is expected fails the type check.
import { icon } from '../core/icons';
import { escapeHtml } from '../core/text';

export class Markup {
  readonly text: string;
  constructor(text: string) {
    this.text = text;
  }
  toString(): string {
    return this.text;
  }
}

/** Values the `html` tag accepts: markup as it is, lists joined, numbers, text escaped, nothing for null/false. */
export type HtmlValue = Markup | string | number | boolean | null | undefined | readonly HtmlValue[];

const EMPTY = new Markup('');

function piece(value: HtmlValue): string {
  if (value instanceof Markup) return value.text;
  if (typeof value === 'string') return escapeHtml(value);
  if (typeof value === 'number') return String(value);
  if (value === null || value === undefined || value === false || value === true) return '';
  let out = '';
  for (const item of value) out += piece(item);
  return out;
}

/** Tagged template: `html\`<b>${name}</b>\`` escapes `name` unless it is `Markup`. */
export function html(strings: TemplateStringsArray, ...values: HtmlValue[]): Markup {
  let out = strings[0]!;
  for (let i = 0; i < values.length; i++) out += piece(values[i]!) + strings[i + 1]!;
  return new Markup(out);
}

/**
 * Markup written by program code (fixed drawings, the brand mark). Never for text that comes
 * from a record, the user or the service.
 */
export function trustedMarkup(text: string): Markup {
  return text ? new Markup(text) : EMPTY;
}

export const emptyMarkup = EMPTY;

/** An icon of the icon table as markup. */
export function iconMarkup(name: string, extraClass = ''): Markup {
  return new Markup(icon(name, extraClass));
}

const SAFE_URL = /^(?:https?:\/\/[^\s]|\/(?![/\\]))/i;

/** The address when it is http(s) or a path of this client; else empty (no other scheme reaches an href or src). */
export function safeUrl(url: unknown): string {
  return typeof url === 'string' && SAFE_URL.test(url) ? url : '';
}
