// What each measured app shows and how a user moves through it. The check functions run inside the page.

/** The demo account, and the stored copies the app shows at once on its first screen. */
export const DEMO = {
  mobile: '13800138000',
  // A returning user: the first-use guide has been seen.
  extraStorage: { GUIDES: JSON.stringify(['assets/img/homepage/guide-record-swipe.svg']) },
  storedCopies: {
    HOMEPAGE_SUMMARY: '/ZezudWebService/3/Patient/Main/Summary?patientid=:id',
  },
};

/** Visible and laid out: not inside a hidden stacked page. */
function visibleText(selector, text) {
  return [...document.querySelectorAll(selector)].some(
    (e) =>
      // A page Ionic has not yet revealed (opacity 0 until its transition starts) is not shown either.
      !e.closest('.ion-page-hidden, .ion-page-invisible') &&
      e.getBoundingClientRect().width > 0 &&
      (text === undefined || (e.textContent ?? '').includes(text)),
  );
}

async function markBefore(page, selector) {
  await page.evaluate((sel) => {
    window.__benchBefore = [...document.querySelectorAll(sel)].find((e) => !e.closest('.ion-page-hidden'))?.textContent;
  }, selector);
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
  ready: new Function(`return (${visibleText})('app-record-thermometer .track');`),
  selector: 'app-record-temperature-detail app-record-thermometer',
  /** A frame this much longer than the 60 Hz budget is one the eye sees as a stutter. */
  frameBudgetMs: 1000 / 60,
};

export const APPS = {
  app: {
    start: '/homepage',
    // The homepage counts as shown once its summary (from the stored copy or the server) is on screen.
    firstContent: new Function(
      `return (${visibleText})('.homepage-summary') || (${visibleText})('app-homepage ion-title', '首页') && !!document.querySelector('ion-tab-bar');`,
    ),
    tabSwitch: {
      tap: visibleTap('ion-tab-button', '问医生'),
      // The screen's own content, not any title (the homepage's would do).
      ready: new Function(
        `return location.pathname.startsWith('/services') && (${visibleText})('app-services .ask-button', '快速问医生');`,
      ),
      back: visibleTap('ion-tab-button', '首页'),
    },
    deeper: {
      // The cycle row opens the calendar for a user whose cycle is known (the demo user's is).
      tap: visibleTap('app-homepage .homepage-summary .cycle-row'),
      ready: new Function(
        `return location.pathname === '/homepage/calendar' && (${visibleText})('app-month-calendar .calendar-month') && (${visibleText})('app-month-calendar .grid .day');`,
      ),
      back: visibleTap('ion-back-button'),
    },
    pageTurn: {
      tap: async (page) => {
        await markBefore(page, '.calendar-month');
        await visibleTap('[aria-label="上个月"]')(page);
      },
      ready: new Function(
        `const e = [...document.querySelectorAll('.calendar-month')].find((x) => !x.closest('.ion-page-hidden'));
         return !!e && e.textContent !== window.__benchBefore;`,
      ),
    },
  },
  baseline: {
    start: '/one',
    // The blank app has no thermometer: its drag figures are the app's own, read against the frame budget.
    firstContent: new Function(`return (${visibleText})('.bench-content', '第一页');`),
    tabSwitch: {
      tap: visibleTap('ion-tab-button', '第二页'),
      ready: new Function(`return (${visibleText})('.bench-content', '第二页');`),
      back: visibleTap('ion-tab-button', '第一页'),
    },
    deeper: {
      tap: visibleTap('.bench-deeper'),
      ready: new Function(`return (${visibleText})('.bench-month');`),
      back: visibleTap('ion-back-button'),
    },
    pageTurn: {
      tap: async (page) => {
        await markBefore(page, '.bench-month');
        await visibleTap('.bench-next')(page);
      },
      ready: new Function(
        `const e = [...document.querySelectorAll('.bench-month')].find((x) => !x.closest('.ion-page-hidden'));
         return !!e && e.textContent !== window.__benchBefore;`,
      ),
    },
  },
};
