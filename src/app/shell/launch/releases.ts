import { DISTRIBUTION_PROXY_PATH } from '../../core/settings';
import { dayjs, MOMENT_FORMAT } from '../../core/dates/dayjs';
import { isObject, textOf } from '../../core/guards';

/** The newest release found by the update check. */
export interface RemoteAppInfo {
  version: string;
  versionCode?: string;
  upgradeUrl: string;
  installUrl?: string;
  upgradeLogs: string[];
  releaseDate: string;
}

/** The installed version and build code. */
export type InstalledVersion = { version: string; versionCode: string };

/** The update check failed for a reason that has been logged. */
export class UpgradeCheckError extends Error {}

export const APP_STORE_LOOKUP_HOST = 'itunes.apple.com';
export const DISTRIBUTION_HOST = 'api.beta-dist.cn';

function lines(value: unknown): string[] {
  const all = Array.isArray(value) ? value.map(textOf) : textOf(value).split(/\r?\n/);
  return all.map((line) => line.trim()).filter((line) => line !== '');
}

/** A reply of the App Store lookup service. */
export function parseAppStoreReply(reply: unknown): RemoteAppInfo {
  const results = isObject(reply) && Array.isArray(reply['results']) ? reply['results'] : [];
  const count = isObject(reply) ? Number(reply['resultCount']) : 0;
  const first: unknown = results[0];
  if (!(count > 0) || !isObject(first) || !textOf(first['version'])) {
    throw new UpgradeCheckError('Apple Store 检查更新地址配置错误！');
  }
  // Release notes number their points "1." "2." on one line; each point gets its own line.
  const notes = textOf(first['releaseNotes']).replace(/ (?=\d\.)/g, '\n');
  const released = dayjs(textOf(first['releaseDate']));
  return {
    version: textOf(first['version']),
    upgradeUrl: textOf(first['trackViewUrl']).replace('https://', 'itms-apps://'),
    upgradeLogs: lines(notes),
    releaseDate: released.isValid() ? released.format(MOMENT_FORMAT) : '',
  };
}

/** A reply of the beta-distribution service's version query. */
export function parseDistributionReply(reply: unknown): RemoteAppInfo {
  if (!isObject(reply) || reply['build'] === undefined || reply['build'] === null || reply['build'] === '') {
    throw new UpgradeCheckError('内测分发服务检查更新地址配置错误！');
  }
  const seconds = Number(reply['updated_at']);
  const releaseDate = Number.isFinite(seconds) ? dayjs(seconds * 1000).format(MOMENT_FORMAT) : '';
  const logs = lines(reply['changelog']);
  return {
    version: textOf(reply['versionShort']),
    versionCode: textOf(reply['build']),
    upgradeUrl: textOf(reply['update_url']),
    installUrl: textOf(reply['install_url']) || undefined,
    upgradeLogs: logs.length ? logs : [`更新时间：${releaseDate}`],
    releaseDate,
  };
}

/** Build codes compare as numbers when both are whole numbers, else as texts, so both sides are one kind. */
export function buildCodeGreater(remote: string, local: string): boolean {
  if (/^\d+$/.test(remote) && /^\d+$/.test(local)) return Number(remote) > Number(local);
  return remote > local;
}

/** Versions sort in plain character order ("4.10.0" is not after "4.2.2"), as the stores' own checks did. */
export function hasNewerVersion(remote: RemoteAppInfo, local: InstalledVersion): boolean {
  if (remote.version > local.version) return true;
  return !!remote.versionCode && buildCodeGreater(remote.versionCode, local.versionCode);
}

/** "V" + version, then "." + build code when the release has one. */
export function upgradeHeading(info: Pick<RemoteAppInfo, 'version' | 'versionCode'>): string {
  return `V${info.version}${info.versionCode ? `.${info.versionCode}` : ''}`;
}

/** Which service's reply form an update-check address gets, by its host (or our server's relay); null for others. */
export function upgradeReplyKind(url: string): 'appStore' | 'distribution' | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.host === APP_STORE_LOOKUP_HOST) return 'appStore';
  if (parsed.host === DISTRIBUTION_HOST || parsed.pathname === DISTRIBUTION_PROXY_PATH) return 'distribution';
  return null;
}
