import type { Page } from '@playwright/test';
import { expect, test } from './support/test.ts';
import { seedPrefs } from './support/app-page.ts';

// Every language at two phone sizes, over the main screens: nothing spills past the screen or
// its card, nothing scrolls sideways, no button label is cut, and no two labels overlap.
const languages = ['zh', 'en', 'es', 'fr', 'de', 'pt', 'it'] as const;
const sizes = [{ width: 360, height: 740 }, { width: 390, height: 844 }] as const;

/** Tab names, as each language's table has them. */
const tabs: Record<(typeof languages)[number], { readonly home: string; readonly nodes: string; readonly settings: string; readonly clear: string; readonly connect: string }> = {
  zh: { home: '首页', nodes: '节点', settings: '设置', clear: '清除搜索', connect: '一键连接' },
  en: { home: 'Home', nodes: 'Nodes', settings: 'Settings', clear: 'Clear search', connect: 'Connect' },
  es: { home: 'Inicio', nodes: 'Nodos', settings: 'Ajustes', clear: 'Borrar búsqueda', connect: 'Conectar' },
  fr: { home: 'Accueil', nodes: 'Nœuds', settings: 'Réglages', clear: 'Effacer la recherche', connect: 'Connecter' },
  de: { home: 'Start', nodes: 'Knoten', settings: 'Einstellungen', clear: 'Suche löschen', connect: 'Verbinden' },
  pt: { home: 'Início', nodes: 'Nós', settings: 'Definições', clear: 'Limpar pesquisa', connect: 'Ligar' },
  it: { home: 'Home', nodes: 'Nodi', settings: 'Impostazioni', clear: 'Cancella ricerca', connect: 'Connetti' },
};

/** What is wrong with the layout on screen now, one line per fault. */
async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const width = window.innerWidth;
    const height = window.innerHeight;
    const nameOf = (element: Element): string => {
      const text = element.textContent.trim().slice(0, 40);
      const part = element.getAttribute('data-part') ?? '';
      return `<${element.tagName.toLowerCase()}${part === '' ? '' : ` ${part}`}> "${text}"`;
    };
    const shown = (element: Element): boolean => {
      const style = getComputedStyle(element);
      return style.visibility !== 'hidden' && element.getClientRects().length > 0 && element.closest('[inert], [aria-hidden="true"], [hidden]') === null;
    };
    /** The part of `rect` that `element`, its clipping ancestors and the screen let through, or null. */
    const visiblePart = (element: Element, rect: DOMRect): { left: number; top: number; right: number; bottom: number } | null => {
      let box = { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom };
      for (let parent: Element | null = element; parent !== null; parent = parent.parentElement) {
        const style = getComputedStyle(parent);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const clip = parent.getBoundingClientRect();
        box = { left: Math.max(box.left, clip.left), top: Math.max(box.top, clip.top), right: Math.min(box.right, clip.right), bottom: Math.min(box.bottom, clip.bottom) };
      }
      box = { left: Math.max(box.left, 0), top: Math.max(box.top, 0), right: Math.min(box.right, width), bottom: Math.min(box.bottom, height) };
      return box.right - box.left > 0.5 && box.bottom - box.top > 0.5 ? box : null;
    };

    // The page itself and every vertical scroller stay put sideways.
    const root = document.scrollingElement ?? document.documentElement;
    if (root.scrollWidth > width + 0.5) faults.push(`the page scrolls sideways by ${String(root.scrollWidth - width)} px`);
    for (const element of document.querySelectorAll('*')) {
      if (!shown(element)) continue;
      const style = getComputedStyle(element);
      // A strip that scrolls sideways by design (the country chips) does not scroll down.
      const scrollsDown = (style.overflowY === 'auto' || style.overflowY === 'scroll') && element.scrollHeight > element.clientHeight + 1;
      if (scrollsDown && element.scrollWidth > element.clientWidth + 1) {
        faults.push(`${nameOf(element)} scrolls sideways by ${String(element.scrollWidth - element.clientWidth)} px`);
      }
      // A button's own label is never cut.
      if (element.tagName === 'BUTTON' && style.overflowX !== 'visible' && element.scrollWidth > element.clientWidth + 1) {
        faults.push(`${nameOf(element)} is cut by ${String(element.scrollWidth - element.clientWidth)} px`);
      }
      const rect = element.getBoundingClientRect();
      const part = visiblePart(element, rect);
      if (part === null) continue;
      // Seen at all, then seen whole across: nothing spills past the screen's sides. The map's
      // pictures follow its camera, moved and scaled past its edges while it moves; it clips them.
      const mapPicture = element.closest('[data-map-layer]') !== null;
      if (!mapPicture && rect.right > width + 0.5 && part.right >= width - 0.5 && style.position !== 'fixed') {
        faults.push(`${nameOf(element)} ends ${String(Math.round(rect.right - width))} px past the screen`);
      }
    }

    // Labels: the text boxes that are seen (not behind something drawn over them) overlap none other.
    const labels: { element: Element; box: { left: number; top: number; right: number; bottom: number } }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (parent === null || (node.textContent ?? '').trim() === '' || !shown(parent)) continue;
      // A tooltip stands over the page on purpose, for as long as the pointer rests.
      if (parent.closest('style, script, svg, [role="tooltip"]') !== null) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const rect of range.getClientRects()) {
        const box = visiblePart(parent, rect);
        if (box === null) continue;
        const x = (box.left + box.right) / 2;
        const y = (box.top + box.bottom) / 2;
        const hit = document.elementFromPoint(x, y);
        const seen = hit !== null && (hit === parent || parent.contains(hit) || hit.contains(parent) || getComputedStyle(parent).pointerEvents === 'none');
        if (seen) labels.push({ element: parent, box });
      }
    }
    for (let i = 0; i < labels.length; i++) {
      for (let j = i + 1; j < labels.length; j++) {
        const a = labels[i];
        const b = labels[j];
        if (a === undefined || b === undefined || a.element === b.element) continue;
        if (a.element.contains(b.element) || b.element.contains(a.element)) continue;
        const dx = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
        const dy = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
        if (dx > 2 && dy > 2) faults.push(`${nameOf(a.element)} overlaps ${nameOf(b.element)} by ${String(Math.round(dx))} x ${String(Math.round(dy))} px`);
      }
    }
    return [...new Set(faults)];
  });
}

/** The route rail keeps a visible line, and its end pills stay inside it. */
async function railFaults(page: Page): Promise<string[]> {
  return page.locator('[data-part="route-rail"]').evaluate((rail) => {
    const faults: string[] = [];
    const box = rail.getBoundingClientRect();
    const line = rail.querySelector('[data-part="rail"]');
    const lineWidth = line?.getBoundingClientRect().width ?? 0;
    if (lineWidth < 20) faults.push(`the rail's line is ${String(lineWidth)} px`);
    for (const pill of rail.querySelectorAll('[data-part="endpoint"] > span:last-child')) {
      const rect = pill.getBoundingClientRect();
      if (rect.right > box.right - 1 || rect.left < box.left + 1) faults.push(`"${pill.textContent}" leaves the rail (${String(rect.left)}-${String(rect.right)} of ${String(box.left)}-${String(box.right)})`);
    }
    return faults;
  });
}

for (const language of languages) {
  for (const size of sizes) {
    test(`layout: ${language} at ${String(size.width)} x ${String(size.height)}`, async ({ page }) => {
      const t = tabs[language];
      const label = `${language}-${String(size.width)}`;
      await page.setViewportSize(size);
      // Near exit (Frankfurt) and origin: their labels and the tunnel chip must keep apart.
      await seedPrefs(page, { onboarding_done: true, has_requested_review: true, language_code: language, current_server_id: '37' });
      await page.goto('/');
      await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
      await expect(page.locator('[data-map-marker]').first()).toBeVisible({ timeout: 15_000 });

      expect.soft(await layoutFaults(page), `home, ${label}`).toEqual([]);

      await page.getByRole('tab', { name: t.nodes }).click();
      const search = page.getByRole('searchbox');
      await expect(search).toBeVisible({ timeout: 10_000 });
      // A long target in the rail: the preview of a switch to it.
      await search.fill('Kuala');
      await page.getByRole('button', { name: /^Kuala Lumpur 01[,，]/ }).click();
      await expect(page.locator('[data-part="route-rail"]')).toContainText('Kuala Lumpur 01');
      // One clear button: the field's own; a style rule takes the browser's away.
      const browserClearHidden = await search.evaluate((input) =>
        [...document.styleSheets].some((sheet) =>
          [...sheet.cssRules].some((rule) =>
            rule instanceof CSSStyleRule
            && rule.style.display === 'none'
            && rule.selectorText.split(',').some((selector) => selector.includes('::-webkit-search-cancel-button') && input.matches(selector.replace('::-webkit-search-cancel-button', '').trim())))));
      expect.soft(browserClearHidden, 'the browser\'s own clear button is hidden').toBe(true);
      await expect(page.getByRole('button', { name: t.clear })).toHaveCount(1);
      expect.soft(await railFaults(page), `rail, ${label}`).toEqual([]);
      expect.soft(await layoutFaults(page), `nodes, ${label}`).toEqual([]);

      // Connected to the near exit: the tunnel chip joins the two labels, and keeps clear of them.
      if (size.width === 390 && (language === 'en' || language === 'zh' || language === 'de')) {
        await page.getByRole('tab', { name: t.home }).click();
        await page.locator('[data-home-map]').waitFor();
        await page.getByRole('button', { name: t.connect, exact: true }).click();
        await expect(page.locator('[data-map-chip]')).toBeVisible({ timeout: 20_000 });
        expect.soft(await layoutFaults(page), `home connected, ${label}`).toEqual([]);
      }

      await page.getByRole('tab', { name: t.settings }).click();
      await expect(page.locator('[data-part="profile-surface"]')).toBeVisible({ timeout: 10_000 });
      expect.soft(await layoutFaults(page), `settings, ${label}`).toEqual([]);
    });
  }
}
