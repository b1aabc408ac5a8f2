import type { Page } from 'playwright-core';

/**
 * Every control a finger can reach (buttons, tabs, fields) that offers less than 48 × 48: its
 * box is smaller, or a point of the 48 × 48 square around its centre lands on something else.
 * Only what the top dialog holds counts while one is shown.
 */
// The function runs in the page as written, so it keeps to plain syntax.
export function smallControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const MIN = 48;
    const selector = 'button, [role="button"], [role="tab"], [role="radio"], [role="checkbox"], [role="switch"], [role="link"], input, textarea';
    const dialogs = Array.from(document.querySelectorAll('[aria-modal="true"], [role="dialog"], [role="alertdialog"]'));
    const scope: ParentNode = dialogs.length > 0 ? dialogs[dialogs.length - 1] : document;
    const found: string[] = [];
    for (const element of Array.from(scope.querySelectorAll(selector))) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.display === 'none' || element.closest('[aria-hidden="true"]')) continue;
      const name = (element.getAttribute('aria-label') ?? element.textContent ?? element.tagName).trim().slice(0, 30);
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      const reach = Math.min(MIN / 2 - 1, box.width / 2 - 0.5, box.height / 2 - 0.5);
      // Parts scrolled aside or off the screen are the scroller's business, not the control's.
      // The middles of the square's sides: a rounded shape gives up its corners to the browser's
      // hit test, which the finger's touch on Android does not.
      const points = [
        [cx - reach, cy],
        [cx + reach, cy],
        [cx, cy - reach],
        [cx, cy + reach],
      ].filter((point) => {
        if (point[0] < 0 || point[1] < 0 || point[0] >= innerWidth || point[1] >= innerHeight) return false;
        for (let parent = element.parentElement; parent; parent = parent.parentElement) {
          const parentStyle = getComputedStyle(parent);
          if (parentStyle.overflowX === 'visible' && parentStyle.overflowY === 'visible') continue;
          const clip = parent.getBoundingClientRect();
          if (point[0] < clip.left || point[0] >= clip.right || point[1] < clip.top || point[1] >= clip.bottom) return false;
        }
        return true;
      });
      // A disabled control lets taps through; its size is what it will offer once enabled.
      const disabled = element.getAttribute('aria-disabled') === 'true' || (element as HTMLButtonElement).disabled === true;
      const covered = !disabled && points.some((point) => {
        const hit = document.elementFromPoint(point[0], point[1]);
        return hit !== null && hit !== element && !element.contains(hit);
      });
      if (box.width < MIN - 0.5 || box.height < MIN - 0.5 || covered) {
        found.push(`${name} ${Math.round(box.width)}×${Math.round(box.height)}${covered ? ' covered' : ''}`);
      }
    }
    return found;
  });
}
