import { Injectable, inject } from '@angular/core';
import type { Banner as ServerBanner } from '@rezidi/contract';
import { ServiceUtils } from '../core/service-utils';
import { isStateName, type StateName } from '../core/navigation/states';
import { urlToState, type LinkState } from '../core/navigation/url-to-state';
import type { Params } from '../core/navigation/navigation';
import { User } from '../account/user';
import { api } from '../core/api';
import { isObject, textOf } from '../core/guards';

export interface Banner extends ServerBanner {
  /** The banner's target, from urlToState; a banner whose link names no state has none. */
  state?: { name: StateName | null; params: Params | null };
}

export interface DailyTip {
  id: number | string;
  pictureurl: string;
  content: string;
  zan: number | string;
  cai: number | string;
  /** 0: liked by this user; 1: disliked; anything else: neither. */
  flag: number | string | null;
}

export interface HomepageSummary {
  banner: Banner[];
  physicalinfo: string | null;
  taskcount: number | null;
  dailytips: DailyTip[];
  hasnewmeassage: boolean;
}

/** A banner's target: its link's state, a web page completed with the banner's title and the view "Banner". */
export function bannerState(link: LinkState, title: string): Banner['state'] {
  if (!link.name) return { name: null, params: null };
  const params: Params = {};
  for (const [key, value] of Object.entries(link.params ?? {})) params[key] = String(value);
  if (link.schema === 'http') {
    params['title'] = title;
    params['viewAnalyticsKey'] = 'Banner';
  }
  return { name: link.name, params: Object.keys(params).length ? params : null };
}

/**
 * A summary from the server or the store, in the shape the screen reads: lists where lists belong and only well-formed
 * banners and tips; anything unreadable gives the empty summary rather than a broken screen.
 */
export function readHomepageSummary(value: unknown): HomepageSummary {
  const source = isObject(value) ? value : {};
  const banners = Array.isArray(source['banner']) ? source['banner'] : [];
  const tips = Array.isArray(source['dailytips']) ? source['dailytips'] : [];
  const count = Number(source['taskcount']);
  return {
    banner: banners.filter(isObject).map((b) => {
      const banner: Banner = { url: textOf(b['url']), title: textOf(b['title']), cover: textOf(b['cover']) };
      const state = b['state'];
      // A stored copy may name a state this version no longer has: such a banner opens nothing.
      if (isObject(state) && (isStateName(state['name']) || state['name'] === null)) {
        banner.state = {
          name: state['name'],
          params: isObject(state['params']) ? (state['params'] as Params) : null,
        };
      }
      return banner;
    }),
    physicalinfo:
      source['physicalinfo'] === null || source['physicalinfo'] === undefined ? null : textOf(source['physicalinfo']),
    taskcount:
      source['taskcount'] === null || source['taskcount'] === undefined || !Number.isFinite(count) ? null : count,
    dailytips: tips
      .filter(isObject)
      .filter((t) => textOf(t['id']) !== '')
      .map((t) => ({
        id: t['id'] as number | string,
        pictureurl: textOf(t['pictureurl']),
        content: textOf(t['content']),
        zan: (t['zan'] as number | string) ?? 0,
        cai: (t['cai'] as number | string) ?? 0,
        flag: (t['flag'] as number | string | null) ?? null,
      })),
    hasnewmeassage:
      source['hasnewmeassage'] === true || source['hasnewmeassage'] === 1 || source['hasnewmeassage'] === '1',
  };
}

/** The empty summary shown before anything was loaded or stored. The cycle line is "unknown", not "not set up". */
export function emptyHomepageSummary(): HomepageSummary {
  return { banner: [], physicalinfo: '', taskcount: null, dailytips: [], hasnewmeassage: false };
}

/** The homepage operations of App. */
@Injectable({ providedIn: 'root' })
export class AppHomepage {
  private readonly utils = inject(ServiceUtils);
  private readonly user = inject(User);

  private userId(): string {
    return encodeURIComponent(String(this.user.getCurrentUser()?.id ?? ''));
  }

  async getHomepageSummary(): Promise<HomepageSummary> {
    const reply = await this.utils.get(api(`Patient/Main/Summary?patientid=${this.userId()}`), { loading: false });
    const summary = readHomepageSummary(reply);
    const lastMenses = this.user.getCurrentUser()?.lastmensesdate;
    for (const banner of summary.banner) banner.state = bannerState(urlToState(banner.url, lastMenses), banner.title);
    return summary;
  }

  homepageTipLike(id: number | string): Promise<unknown> {
    return this.vote('zan', id);
  }

  homepageTipUnlike(id: number | string): Promise<unknown> {
    return this.vote('cai', id);
  }

  private vote(kind: 'zan' | 'cai', id: number | string): Promise<unknown> {
    const tip = encodeURIComponent(String(id));
    return this.utils.post(api(`Patient/DailytipEvaluate/${kind}?patientid=${this.userId()}&id=${tip}`), {
      loading: false,
    });
  }
}
