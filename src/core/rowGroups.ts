// Long track lists hold their rows in groups of a fixed count, each group skipped as one box while
// out of view: a style change or a scrolled frame then visits a few dozen boxes, not every row.
// A group is `<li class="row-group" role="none"><ul role="none">` rows `</ul></li>`; the rows say
// `listitem` themselves, so they stay the items of the outer list for assistive technology. The
// outer list says `list` itself: a plain list whose children include an item of role none breaks
// the rule that a list holds only items.

export const ROW_GROUP_SIZE = 25;
export const ROW_GROUP_CLASS = 'row-group';
export const ROW_GROUP_OPEN = '<li class="row-group" role="none"><ul role="none">';
export const ROW_GROUP_CLOSE = '</ul></li>';

export const LIST_ROLE = 'list';

/** Gives a list about to hold groups its explicit role. */
export function markGroupedList(list: Element): void {
  if (list.getAttribute('role') !== LIST_ROLE) list.setAttribute('role', LIST_ROLE);
}

/** Whether a list of `count` rows holds them in groups. */
export function groupsRows(count: number): boolean {
  return count > ROW_GROUP_SIZE;
}

/**
 * The items of a list in order, in groups or not (rows, and any heading items among them). A walk
 * of the two levels, not a selector search: the decoration passes call it on every long list.
 */
export function rowsOf(list: Element): HTMLElement[] {
  const out: HTMLElement[] = [];
  for (let el = list.firstElementChild; el; el = el.nextElementSibling) {
    if (el.tagName !== 'LI') continue;
    if (!el.classList.contains(ROW_GROUP_CLASS)) {
      out.push(el as HTMLElement);
      continue;
    }
    for (let inner = el.firstElementChild; inner; inner = inner.nextElementSibling) {
      if (inner.tagName !== 'UL') continue;
      for (let row = inner.firstElementChild; row; row = row.nextElementSibling) {
        if (row.tagName === 'LI') out.push(row as HTMLElement);
      }
    }
  }
  return out;
}

/** The list a row is an item of, past the group holding it. */
export function listOfRow(row: Element): Element | null {
  const parent = row.parentElement;
  const group = parent?.parentElement;
  return group?.classList.contains(ROW_GROUP_CLASS) ? group.parentElement : parent;
}
