// A record whose every text tries to break out of markup, and a check that it did not.

export const HOSTILE = `"><img src=x onerror=alert(1)>'&<b>`;

/** Parses markup and lists what a hostile text could have added: elements and event attributes. */
export function markupFootprint(markup: { toString(): string }): {
  tags: string[];
  handlers: string[];
  hrefs: string[];
} {
  const box = document.createElement('div');
  box.innerHTML = String(markup);
  const all = [...box.querySelectorAll('*')];
  return {
    tags: all.map((el) => el.tagName.toLowerCase()),
    handlers: all.flatMap((el) => el.getAttributeNames().filter((name) => name.startsWith('on'))),
    hrefs: all.flatMap((el) => (el.hasAttribute('href') ? [el.getAttribute('href')!] : [])),
  };
}
