// What each measured app shows and how a user moves through it. The check functions run inside the page.
import { PRIVACY_POLICY_VERSION } from '@rezidi/contract';

/** The demo account, and the stored copies the app shows at once on its first screen. */
export const DEMO = {
  mobile: '13800138000',
  // A returning user: she has agreed to the privacy policy in force and seen the first-use guide.
  extraStorage: {
    CONSENT: JSON.stringify({ version: PRIVACY_POLICY_VERSION, agreedat: '2027-01-01 08:00:00' }),
    GUIDES: JSON.stringify(['assets/img/homepage/guide-record-swipe.svg']),
  },
  storedCopies: {
    HOMEPAGE_SUMMARY: '/ZezudWebService/3/Patient/Main/Summary?patientid=:id',
  },
};

/**
 * Drawn inside the viewport: laid out, not inside a hidden stacked page, and lying within the screen's width and
 * across its height. A page sliding in sits beside the viewport (x = 416 in a 390 px wide one) for its first frames:
 * those are not the content shown.
 */
function inView(e) {
  if (e.closest('.ion-page-hidden, .ion-page-invisible')) return false;
  const r = e.getBoundingClientRect();
  return (
    r.width > 0 && r.height > 0 && r.left >= -1 && r.right <= innerWidth + 1 && r.top < innerHeight && r.bottom > 0
  );
}

/** Some element of `selector` in view, holding `text` when given. */
function visibleText(selector, text) {
  return [...document.querySelectorAll(selector)].some(
    (e) => inView(e) && (text === undefined || (e.textContent ?? '').includes(text)),
  );
}

/** Laid out, not in a hidden stacked page, and reaching into the viewport: enough to be touched, not a figure. */
function touchable(e) {
  if (e.closest('.ion-page-hidden, .ion-page-invisible')) return false;
  const r = e.getBoundingClientRect();
  return r.width > 0 && r.height > 0 && r.left < innerWidth && r.right > 0 && r.top < innerHeight && r.bottom > 0;
}

/** A check for the page: `body` returns whether the content is shown, with its helpers at hand. */
function check(body) {
  return new Function(
    `const inView = (${inView}); const visibleText = (${visibleText}); const touchable = (${touchable}); ${body}`,
  );
}

/** Notes what the turn changes: the month's name and, when given, the grid's first day. */
async function markBefore(page, labelSelector, cellSelector) {
  await page.evaluate(
    ([label, cell]) => {
      const shown = (sel) => [...document.querySelectorAll(sel)].find((e) => !e.closest('.ion-page-hidden'));
      window.__benchBefore = { label: shown(label)?.textContent, cell: cell ? shown(cell)?.dataset.date : undefined };
    },
    [labelSelector, cellSelector],
  );
}

function visibleTap(selector, text) {
  return (page) =>
    page
      .locator(selector, text ? { hasText: text } : {})
      .locator('visible=true')
      .first()
      .click({ timeout: 30_000 });
}

/** The temperature scale of the detail screen, dragged by a finger. */
export const THERMOMETER = {
  path: (today) => `/homepage/records/temperature/${today}/-`,
  // The scale is wider than the screen: it only has to be there to be dragged.
  ready: check(`return [...document.querySelectorAll('app-record-thermometer .track')].some(touchable);`),
  selector: 'app-record-temperature-detail app-record-thermometer',
  /** A frame this much longer than the 60 Hz budget is one the eye sees as a stutter. */
  frameBudgetMs: 1000 / 60,
};

export const APPS = {
  app: {
    start: '/homepage',
    // What she opened the app for: her cycle's line from the summary (not the line shown while none is known) and
    // the first banner's picture loaded, both in view.
    firstContent: check(`
      const line = [...document.querySelectorAll('app-homepage .homepage-summary .cycle-line')].find(inView);
      const text = (line?.textContent ?? '').trim();
      if (!text || text.includes('完善生理信息')) return false;
      const banners = [...document.querySelectorAll('app-homepage .banners app-img-loader')];
      if (!banners.length) {
        const picture = document.querySelector('app-homepage .cycle-picture');
        return !!picture && picture.complete && picture.naturalWidth > 0;
      }
      return banners.some((e) => inView(e) && e.classList.contains('loaded'));`),
    tabSwitch: {
      tap: visibleTap('ion-tab-button', '问医生'),
      // The first of her open questions, not the screen's title or its always-drawn button.
      ready: check(
        `return location.pathname.startsWith('/services') && visibleText('app-services app-question-card');`,
      ),
      back: visibleTap('ion-tab-button', '首页'),
    },
    deeper: {
      // The cycle row opens the calendar for a user whose cycle is known (the demo user's is).
      tap: visibleTap('app-homepage .homepage-summary .cycle-row'),
      // The month's whole weeks in view, with the marks of her cycle.
      ready: check(`
        if (location.pathname !== '/homepage/calendar') return false;
        const grid = [...document.querySelectorAll('app-month-calendar .grid')].find(inView);
        return !!grid && grid.querySelectorAll('.day').length >= 28 && !!grid.querySelector('.day.marked') &&
          visibleText('app-month-calendar .calendar-month');`),
      back: visibleTap('ion-back-button'),
    },
    pageTurn: {
      tap: async (page) => {
        await markBefore(page, '.calendar-month', 'app-month-calendar .grid .day');
        await visibleTap('[aria-label="上个月"]')(page);
      },
      // The month before: its name and its days, in view.
      ready: check(`
        const before = window.__benchBefore;
        const label = [...document.querySelectorAll('.calendar-month')].find(inView);
        const grid = [...document.querySelectorAll('app-month-calendar .grid')].find(inView);
        const first = grid?.querySelector('.day');
        return !!label && label.textContent !== before.label && !!first && first.dataset.date !== before.cell;`),
    },
  },
  baseline: {
    start: '/one',
    // The blank app has no thermometer: its drag figures are the app's own, read against the frame budget.
    firstContent: check(`return visibleText('.bench-content', '第一页');`),
    tabSwitch: {
      tap: visibleTap('ion-tab-button', '第二页'),
      ready: check(`return visibleText('.bench-content', '第二页');`),
      back: visibleTap('ion-tab-button', '第一页'),
    },
    deeper: {
      tap: visibleTap('.bench-deeper'),
      ready: check(`return visibleText('.bench-month') && visibleText('.bench-grid');`),
      back: visibleTap('ion-back-button'),
    },
    pageTurn: {
      tap: async (page) => {
        await markBefore(page, '.bench-month');
        await visibleTap('.bench-next')(page);
      },
      // Its month's name and its days are redrawn in the same change.
      ready: check(`
        const label = [...document.querySelectorAll('.bench-month')].find(inView);
        return !!label && label.textContent !== window.__benchBefore.label && visibleText('.bench-grid');`),
    },
  },
};
