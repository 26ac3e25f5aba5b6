import { Share } from '@capacitor/share';
import { SHARE_CANCELLED, ShareFailure, type SocialClients } from './share';

function reasonOf(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error ?? '');
  // Both platforms say "Share canceled" when the sheet is closed without a choice.
  return /cancel/i.test(message) ? SHARE_CANCELLED : message || '分享失败';
}

/**
 * Phones: the system share sheet, in which the user picks the social app. There is no maintained Capacitor 7
 * plugin for the social clients themselves, so presence means "the phone can share".
 */
export const capacitorSocialClients: SocialClients = {
  has: async () => {
    try {
      return (await Share.canShare()).value;
    } catch {
      return false;
    }
  },
  share: async (_platform, message) => {
    try {
      await Share.share({
        title: message.title,
        text: message.description,
        url: message.url,
        dialogTitle: '分享到',
      });
      return { copied: false };
    } catch (error) {
      throw new ShareFailure(reasonOf(error));
    }
  },
};
