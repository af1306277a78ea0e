import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The app keeps a fixed page scale on purpose (pictures zoom by pinch on their own). */
const ACCEPTED_RULES = new Set(['meta-viewport']);

export interface Finding { rule: string; impact: string; targets: string[] }

/** axe-core's serious and critical findings on the page as it stands. */
export async function seriousFindings(page: Page): Promise<Finding[]> {
  // Evaluated through the debugging protocol, so the page's script policy does not apply.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document, opts: object): Promise<{ violations: { id: string; impact: string | null; nodes: { target: unknown[] }[] }[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({ rule: v.id, impact: v.impact ?? '', targets: v.nodes.map((n) => String(n.target.join(' '))) }));
  });
  return violations.filter((v) => (v.impact === 'serious' || v.impact === 'critical') && !ACCEPTED_RULES.has(v.rule));
}

/** Every shown control a finger can hit, with its hit box. */
export async function tapTargets(page: Page): Promise<{ target: string; width: number; height: number }[]> {
  return page.evaluate(() => {
    const selector = [
      'button', 'a[href]', 'input:not([type=hidden])', 'select', 'textarea', '[role=button]', '[role=menuitem]', '[role=tab]',
      '[tabindex]:not([tabindex="-1"])', '.swiper-pagination-bullet',
      // Controls by their names, whatever element they are drawn with.
      '#getStartButt', '#backTopBar', '#burgerMenu', '#dropdownMenuTopBar li', '.closeButt', '#searchButt', '#clearFilterButt',
      '#advancedSearchBar', '#forgotPasswordButt', '.pictureButt', '#alreadyKnowButt', '#sendButt', '#sendFileButt',
      '.popupPictureButt', '.resultImg', '.eventExamImg', '#shareEventInfoButt', '#sharePlanktonInfoButt', '#compareImgCamButt',
      '.profileImgPreview', '.exampleImg',
    ].join(',');
    const shown = (el: Element) => {
      const style = getComputedStyle(el);
      const box = el.getBoundingClientRect();
      return style.visibility !== 'hidden' && style.display !== 'none' && box.width > 0 && box.height > 0 && !el.closest('[hidden],[inert]');
    };
    const name = (el: Element) => (el.id ? `#${el.id}` : `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`);
    return [...document.querySelectorAll(selector)].filter(shown).map((el) => {
      // A radio or check box is hit through the label around it.
      const hit = el.matches('input[type=radio], input[type=checkbox]') ? (el.closest('label') ?? el) : el;
      const box = hit.getBoundingClientRect();
      return { target: name(el), width: Math.round(box.width), height: Math.round(box.height) };
    });
  });
}
