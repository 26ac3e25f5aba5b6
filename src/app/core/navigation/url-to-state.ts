/*
 * Maps a link to the name and params of a state, testing in turn for no link, a web link and an
 * app link. A web link is passed on whole, while an app link is split into a target word and an
 * optional number. Text that fits neither form gives three nulls instead of an error.
 */
import type { StateName } from './states';

export interface LinkState {
  schema: 'http' | 'rezidi' | null;
  name: StateName | null;
  params: { [key: string]: string | number } | null;
}

const EMPTY: LinkState = { schema: null, name: null, params: null };
const APP_LINK = /rezidi:\/\/([a-z]+)(?:\/(\d+))?$/;

/** Turns a link found in server content into a state; lastMensesDate decides where "physicalinfo" leads. */
export function urlToState(link: string | null | undefined, lastMensesDate?: string | null): LinkState {
  // A fresh copy, so that a caller changing its result cannot alter the shared constant.
  if (!link) return { ...EMPTY };
  if (link.startsWith('http')) return { schema: 'http', name: 'app.web', params: { url: link } };
  const match = APP_LINK.exec(link);
  if (!match) return { ...EMPTY };
  const [, target, id] = match;
  // Without a number the params are null, not an object holding NaN: "question/45" gives { id: 45
  // }, "question" gives null.
  const withId = (key: string) => (id === undefined ? null : { [key]: Number(id) });
  switch (target) {
    case 'patientinfo':
      return { schema: 'rezidi', name: 'app.user', params: null };
    case 'physicalinfo':
      return { schema: 'rezidi', name: lastMensesDate ? 'app.calendar' : 'app.physical_init', params: null };
    case 'question':
      return { schema: 'rezidi', name: 'app.services_question_item', params: withId('id') };
    case 'ratequestion':
      return { schema: 'rezidi', name: 'app.services_question_comment', params: withId('id') };
    case 'post':
      return { schema: 'rezidi', name: 'app.forums_thread', params: withId('tid') };
    case 'giftsmall':
      return { schema: 'rezidi', name: 'app.homepage_integralmall', params: null };
    default:
      return { schema: 'rezidi', name: null, params: null };
  }
}
