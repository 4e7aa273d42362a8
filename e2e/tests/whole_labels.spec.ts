import type { Page } from '@playwright/test';

import {
  backend,
  byTestId,
  expect,
  HOME,
  northOf,
  openLoginScreen,
  signInAsVolunteer,
  test,
  freshBackendForEachTest,
} from '../support/kelvira';

// Every control's words, and every heading's, must be readable whole when text is large: a
// label that ends in "…", or runs past its button's border, is a control the volunteer cannot
// read.

interface Reading {
  cuts: { label: string; why: string }[];
  /** CALL 112 lies wholly on screen; null where it is not drawn. */
  callInView: boolean | null;
}

/**
 * The controls and headings on the page whose text is cut: wider or taller than its box (an
 * ellipsis or a clamp), or running past its border; and whether CALL 112 is on screen. With
 * `fontScale`, first scales every font size and line height of the page as Android's font size
 * setting does (the layout in dp stays), measures, and puts them back, all in one task so that
 * no redraw comes between.
 */
function readLabels(page: Page, fontScale: number): Promise<Reading> {
  return page.evaluate((scale) => {
    const undo: (() => void)[] = [];
    const scaleStyle = (style: CSSStyleDeclaration) => {
      for (const property of ['font-size', 'line-height']) {
        const value = style.getPropertyValue(property);
        const px = /^([\d.]+)px$/.exec(value);
        if (px === null) continue;
        const priority = style.getPropertyPriority(property);
        style.setProperty(property, `${Number(px[1]) * scale}px`, priority);
        undo.push(() => style.setProperty(property, value, priority));
      }
    };
    if (scale !== 1) {
      for (const sheet of Array.from(document.styleSheets)) {
        for (const rule of Array.from(sheet.cssRules)) {
          if (rule instanceof CSSStyleRule) scaleStyle(rule.style);
        }
      }
      for (const element of Array.from(document.querySelectorAll<HTMLElement>('[style]'))) {
        scaleStyle(element.style);
      }
    }
    const cuts: Reading['cuts'] = [];
    const controls = document.querySelectorAll<HTMLElement>(
      '[role=button], button, a[href], [role=heading], h1, h2, h3, h4, h5, h6',
    );
    for (const control of Array.from(controls)) {
      if (control.closest('[aria-hidden=true]') !== null) continue;
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const label = control.getAttribute('aria-label') ?? control.textContent ?? '';
      for (const element of [control, ...Array.from(control.querySelectorAll<HTMLElement>('*'))]) {
        const text = Array.from(element.childNodes).filter(
          (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
        );
        if (text.length === 0 || element.closest('[aria-hidden=true]') !== null) continue;
        const words = element.textContent ?? '';
        if (element.scrollWidth > element.clientWidth + 1)
          cuts.push({ label, why: `"${words}" is wider than its box` });
        if (element.scrollHeight > element.clientHeight + 1)
          cuts.push({ label, why: `"${words}" is taller than its box` });
        const range = document.createRange();
        range.selectNodeContents(element);
        const drawn = range.getBoundingClientRect();
        if (
          drawn.left < box.left - 1 ||
          drawn.right > box.right + 1 ||
          drawn.top < box.top - 1 ||
          drawn.bottom > box.bottom + 1
        )
          cuts.push({ label, why: `"${words}" runs past the border of its control or heading` });
        // A word split over two lines ("EMERGE" above "NCY") is not read whole either.
        for (const node of text) {
          for (const word of (node.textContent ?? '').matchAll(/\S+/g)) {
            const part = document.createRange();
            part.setStart(node, word.index);
            part.setEnd(node, word.index + word[0].length);
            const lines = new Set(
              Array.from(part.getClientRects(), (rect) => Math.round(rect.top)),
            );
            if (lines.size > 1) cuts.push({ label, why: `"${word[0]}" breaks across lines` });
          }
        }
      }
    }
    const call = document.querySelector('[data-testid="call-112"]')?.getBoundingClientRect();
    const callInView =
      call === undefined
        ? null
        : call.top >= 0 &&
          call.left >= 0 &&
          call.bottom <= window.innerHeight + 0.5 &&
          call.right <= window.innerWidth + 0.5;
    undo.reverse().forEach((restore) => restore());
    return { cuts, callInView };
  }, fontScale);
}

freshBackendForEachTest();

// 180 x 370 is a 360 x 740 phone at 200% zoom; the font scale keeps the 360 dp layout and
// doubles the text, as Android's largest font sizes do.
for (const [name, viewport, fontScale] of [
  ['at 200% zoom', { width: 180, height: 370 }, 1],
  ['at font scale 2', { width: 360, height: 740 }, 2],
] as const) {
  test(`every control's label and every heading is whole ${name}, and CALL 112 is on screen`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    const expectWhole = async (state: string) => {
      await page.evaluate(() => document.fonts.ready);
      const reading = await readLabels(page, fontScale);
      expect.soft(reading.cuts, `cut labels on ${state}`).toEqual([]);
      return reading;
    };

    await openLoginScreen(page);
    await expectWhole('the sign-in screen');

    await signInAsVolunteer(page);
    const sos = await backend.raiseSos({ ...northOf(HOME, 300) });
    await backend.raiseSos({ ...northOf(HOME, 700) });
    await expect(byTestId(page, `incident-card-${sos.incident_id}`)).toBeVisible({
      timeout: 10_000,
    });
    await expectWhole('the dashboard with two offers');

    await byTestId(page, `accept-${sos.incident_id}`).click();
    await expect(byTestId(page, 'response-view')).toBeVisible();
    const response = await expectWhole('the active response');
    expect.soft(response.callInView, 'CALL 112 on screen without scrolling').toBe(true);

    await byTestId(page, 'milestone-3').click();
    await expect(byTestId(page, 'confirm-dialog-cancel')).toBeFocused();
    await expectWhole('the completion question');
    await byTestId(page, 'confirm-dialog-cancel').click();

    await byTestId(page, 'back').click();
    await expect(byTestId(page, 'active-dispatch-banner')).toBeVisible();
    await expectWhole('the dashboard with an active dispatch');

    await byTestId(page, 'open-settings').click();
    await expect(byTestId(page, 'readiness-summary')).not.toHaveText('Checking your phone…');
    await expectWhole('the settings screen');
    await byTestId(page, 'sign-out').click();
    await expect(byTestId(page, 'confirm-dialog-cancel')).toBeFocused();
    await expectWhole('the sign-out warning');
    await byTestId(page, 'confirm-dialog-cancel').click();

    await byTestId(page, 'back').click();
    await backend.addFault({
      kind: 'status',
      status: 503,
      route: '/volunteer/incidents',
      method: 'GET',
    });
    await expect(byTestId(page, 'duty-warning-action')).toBeVisible({ timeout: 20_000 });
    await expectWhole('the dashboard with a warning');
  });
}
