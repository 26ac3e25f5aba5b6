/*
 * Tests guardDecision as a pure function: given a target, its parameters, the active state and the
 * sign-in flag, it returns either a redirect or an entry with tab bar and page view. The cases use
 * the real state table through stateByName, so they also pin the names, tabs, duplicate maps and
 * view keys listed there. They follow the order of the decision: abstract roots and sign-in first,
 * then the move to the current tab's copy of a screen, then what is reported on entry.
 */
import { guardDecision, type ActiveState, type GuardDecision } from './route-guard';
import type { Params } from '../core/navigation/paths';
import { stateByName, type StateName } from '../core/navigation/states';

/**
 * Defaults describe a signed-in user coming from the homepage. Passing null as from means no
 * screen has been entered yet, so there is no current tab.
 */
function decide(
  target: string,
  params: Params = {},
  from: string | null = 'app.homepage',
  signedIn = true,
): GuardDecision {
  // Route data is read at run time, so unknown names are tried too.
  const active: ActiveState | null = from ? { name: from as StateName, params: {}, tab: stateByName(from)?.tab } : null;
  return guardDecision({ target: target as StateName, params, from: active, signedIn, stateByName });
}

describe('guardDecision', () => {
  describe('abstract roots and sign-in', () => {
    it.each([
      ['app', true, 'app.homepage'],
      ['auth', false, 'auth.quick_login'],
      ['auth.login', true, 'app.homepage'],
      ['auth.quick_register', true, 'app.homepage'],
      ['app.calendar', false, 'auth.quick_login'],
      ['app.homepage', false, 'auth.quick_login'],
      ['app.web', false, 'auth.quick_login'],
    ])('%s (signed in: %s) is redirected to %s', (target, signedIn, redirect) => {
      // The url parameter is passed in to show that these redirects drop it: the result carries
      // empty params.
      expect(decide(target, { url: 'x' }, null, signedIn)).toEqual({ redirect: { name: redirect, params: {} } });
    });

    it.each(['auth.quick_login', 'auth.login', 'auth.recovery', 'auth.service_terms'])(
      'signed out, %s is entered',
      (target) => {
        expect(decide(target, {}, null, false)).toHaveProperty('enter.name', target);
      },
    );

    it('signed out, a refused state reports no page view (the redirect carries none)', () => {
      const decision = decide('app.calendar', {}, null, false);
      expect(decision).not.toHaveProperty('enter');
    });
  });

  describe('duplicate', () => {
    const web = { title: '知识', url: 'http://h/a', ctrlstemplate: 'share', viewAnalyticsKey: 'Banner' };

    // The tab the user is on picks the entry in the target's duplicate map. For example, app.web
    // requested from app.services becomes app.services_web, and the params travel along unchanged,
    // including viewAnalyticsKey, which is removed only on entry.
    it.each([
      ['app.web', 'app.message_question_item', web, 'app.homepage_web'],
      ['app.web', 'app.services', web, 'app.services_web'],
      ['app.web', 'app.user_setting', web, 'app.user_web'],
      ['app.homepage_integralgift_detail', 'app.user', { giftid: '9' }, 'app.user_integralgift_detail'],
      ['app.user_integralmall', 'app.homepage', {}, 'app.homepage_integralmall'],
      ['app.services_question_item', 'app.message_list', { id: '5' }, 'app.message_question_item'],
      ['app.forums_thread', 'app.homepage', { tid: '12' }, 'app.message_forums_thread'],
      ['app.homepage_intergralexchange', 'app.user', {}, 'app.user_intergralexchange'],
    ])('%s from %s goes to the state of that tab', (target, from, params, redirect) => {
      expect(decide(target, params, from)).toEqual({ redirect: { name: redirect, params } });
    });

    // A redirect needs a duplicate map, a known current tab that differs from the target's, and an
    // entry for that tab. Each row lacks one of these, so the target itself is entered.
    it.each([
      ['app.homepage_integralgift_detail', 'app.homepage', 'same tab'],
      ['app.homepage_integralmall', 'app.user', 'no duplicate map'],
      ['app.forums_thread', 'app.services', 'no entry for the tab'],
      ['app.web', 'app.forums', 'no entry for the forums tab'],
      ['app.web', null, 'no tab before the first screen'],
      ['app.web', 'app.web', 'no tab equals no tab'],
    ])('%s from %s is entered unchanged (%s)', (target, from, _why) => {
      void _why;
      expect(decide(target, { giftid: '3' }, from)).toHaveProperty('enter.name', target);
    });

    it('leaves the request unchanged when the named state is not registered', () => {
      // Swaps in a duplicate map that points to an unknown name and leaves the other states as
      // they are. The guard checks the name with isStateName before redirecting, so it falls
      // through to entering the target.
      const lookup = (name: string) => {
        const state = stateByName(name);
        return state && name === 'app.user_integralmall' ? { ...state, duplicate: { homepage: 'app.nowhere' } } : state;
      };
      const decision = guardDecision({
        target: 'app.user_integralmall',
        params: {},
        from: { name: 'app.homepage', params: {}, tab: 'homepage' },
        signedIn: true,
        stateByName: lookup,
      });
      expect(decision).toHaveProperty('enter.name', 'app.user_integralmall');
    });
  });

  describe('tab bar and page views', () => {
    it.each([
      ['app.homepage', true],
      ['app.services', true],
      ['app.forums', true],
      ['app.user', true],
      ['app.calendar', false],
      ['app.user_setting', false],
      ['auth.quick_login', false],
    ])('%s shows the tab bar: %s', (target, showTabs) => {
      // Sign-in states can be entered only while signed out and the others only while signed in,
      // so the flag is derived from the target's prefix. Otherwise the decision would be a
      // redirect with no enter part.
      expect(decide(target, {}, null, !target.startsWith('auth'))).toHaveProperty('enter.showTabs', showTabs);
    });

    it.each([
      ['app.homepage', {}, { title: 'Homepage', page: '/homepage' }],
      ['app.records', { date: '2016-03-01' }, { title: 'Records', page: '/records/:date' }],
      ['app.message_list', {}, { title: 'Notice', page: '/messages/' }],
      ['app.services_question_item', { id: '1' }, { title: 'QuestionDetail', page: '/question/:id?isNew' }],
    ])('%s reports its own view key with its pattern', (target, params, view) => {
      // The target doubles as the active state, so both tabs are equal and no duplicate redirect
      // gets in the way.
      expect(decide(target, params, target)).toHaveProperty('enter.view', view);
    });

    it('a sign-in state reports its pattern without the /auth of its root', () => {
      expect(decide('auth.quick_login', {}, null, false)).toHaveProperty('enter.view', {
        title: 'QuickLogin',
        page: '/quick-login',
      });
    });

    it('a view key parameter is reported with the url parameter, then removed', () => {
      const decision = decide('app.homepage_web', { title: 'T', url: 'http://h/x', viewAnalyticsKey: 'Banner' });
      expect(decision).toEqual({
        enter: {
          name: 'app.homepage_web',
          params: { title: 'T', url: 'http://h/x' },
          showTabs: false,
          view: { title: 'Banner', page: 'http://h/x' },
        },
      });
    });

    it('a view key parameter without url reports the pattern', () => {
      // Starting from app.user keeps the request in the user tab, so the state is entered and not
      // exchanged for another tab's copy.
      expect(decide('app.user_web', { viewAnalyticsKey: 'Knowledge' }, 'app.user')).toHaveProperty('enter.view', {
        title: 'Knowledge',
        page: '/user/web?title&url&ctrlstemplate&viewAnalyticsKey',
      });
    });

    // The state's own key is checked first, and the parameter is read and removed only when there
    // is none.
    it('a state with its own key keeps the parameter and reports its own key', () => {
      const decision = decide('app.calendar', { viewAnalyticsKey: 'Other' });
      expect(decision).toHaveProperty('enter.view.title', 'Calendar');
      expect(decision).toHaveProperty('enter.params.viewAnalyticsKey', 'Other');
    });

    // The first two states have neither a key of their own nor the parameter. In the third the
    // parameter is present but empty, which gives no view.
    it.each([
      ['app.homepage_dailysignin', {}],
      ['app.user_information', {}],
      ['app.homepage_web', { url: 'http://h', viewAnalyticsKey: '' }],
    ])('%s with %o reports nothing', (target, params) => {
      expect(decide(target, params)).toHaveProperty('enter.view', null);
    });
  });
});
