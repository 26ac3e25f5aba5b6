import { Keyboard } from '@capacitor/keyboard';
import type { PluginListenerHandle } from '@capacitor/core';
import type { KeyboardSource } from './keyboard';

/**
 * The phone's keyboard through the Capacitor plugin. The app is configured to let the phone shorten the web view
 * while the keyboard is open (resize "native"), so nothing of the page lies under it: covered stays 0.
 */
export function capacitorKeyboard(): KeyboardSource {
  return {
    watch(listener) {
      const handles: Promise<PluginListenerHandle>[] = [
        Keyboard.addListener('keyboardWillShow', () => listener({ open: true, covered: 0 })),
        Keyboard.addListener('keyboardWillHide', () => listener({ open: false, covered: 0 })),
      ];
      return () => handles.forEach((h) => void h.then((handle) => handle.remove()));
    },
  };
}
