import { SHARE_CANCELLED, ShareFailure, type ShareMessage, type SocialClients } from './share';

/** Copies through the clipboard interface, or the older selection command where that is closed. */
async function copyText(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // Falls through to the selection command.
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

function shareData(message: ShareMessage): ShareData {
  return { title: message.title, text: message.description, url: message.url };
}

/** Browsers: the system share where the browser offers it, else the link copied for the user to paste. */
export const webSocialClients: SocialClients = {
  has: async () => true,
  share: async (_platform, message) => {
    const data = shareData(message);
    if (typeof navigator.share === 'function' && (!navigator.canShare || navigator.canShare(data))) {
      try {
        await navigator.share(data);
        return { copied: false };
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') throw new ShareFailure(SHARE_CANCELLED);
        // Refused outright (no user gesture left, policy): copying still lets the user share.
      }
    }
    if (await copyText(message.url)) return { copied: true };
    throw new ShareFailure('无法复制链接，请手动复制：' + message.url);
  },
};
