// Whether what a browser user sees is what a screen reader says: each control's and field's
// accessible name is the text it shows.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

interface Mismatch {
  name: string;
  shown: string;
}

/**
 * Controls whose accessible name differs from their visible text, and fields whose name is not a
 * text shown in the field, on what is visible now. Icon-only controls show no text to compare.
 */
async function mismatches(page: Page): Promise<Mismatch[]> {
  // Plain text, so that no helper the test's compiler adds has to exist in the page.
  return page.evaluate<Mismatch[]>(`(() => {
    // Icon fonts draw their glyphs from the private use areas: pictures, not text.
    const norm = (s) => (s ?? '').replace(/[\\uE000-\\uF8FF]|[\\u{F0000}-\\u{10FFFF}]/gu, '').replace(/\\s+/g, ' ').trim();
    const visible = (el) => (el.checkVisibility ? el.checkVisibility() : true);
    const found = [];
    const controls = document.querySelectorAll('[role=button],[role=radio],[role=menuitem],[role=link],button,a');
    for (const el of Array.from(controls)) {
      if (!visible(el)) continue;
      const shown = norm(el.innerText);
      const name = norm(el.getAttribute('aria-label'));
      // A floating label is drawn twice (its resting and its raised copy): the same text. A
      // drop-down shows its label first, then its value.
      const rest = shown.split(name).join(' ').trim();
      if (shown !== '' && name !== '' && rest !== '' && !shown.startsWith(name)) found.push({ name, shown });
    }
    for (const field of Array.from(document.querySelectorAll('input:not([type=hidden]),textarea'))) {
      if (!visible(field) || field.closest('[aria-hidden=true]') !== null) continue;
      const name = norm(field.getAttribute('aria-label'));
      // The field's label is drawn beside the input, within the few boxes of its outline.
      let box = field.parentElement;
      let shown = '';
      for (let up = 0; up < 4 && box !== null && !shown.includes(name); up++, box = box.parentElement) {
        shown = norm(box.innerText);
      }
      if (name === '' || !shown.includes(name)) found.push({ name, shown: shown || '(nothing)' });
    }
    return found;
  })()`);
}

export async function expectLabelsMatch(page: Page, where: string): Promise<void> {
  assert.deepEqual(await mismatches(page), [], where);
}
