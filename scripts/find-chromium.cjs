// Finds the Chromium that browser tests and benchmarks drive: CHROMIUM_PATH, or chromium on PATH.
const fs = require('node:fs');
const path = require('node:path');

function findChromium() {
  const fromSetting = process.env.CHROMIUM_PATH;
  // A setting that points to no file gives null instead of falling back to PATH, so a wrong path
  // is not hidden by another browser.
  if (fromSetting) return fs.existsSync(fromSetting) ? fromSetting : null;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  // Folders are the outer loop: an earlier folder wins with whichever name it holds, and the order
  // of names decides only within one folder.
  for (const dir of (process.env.PATH || '').split(path.delimiter)) {
    for (const name of names) {
      const file = path.join(dir, name);
      try {
        fs.accessSync(file, fs.constants.X_OK);
        return file;
      } catch {
        // not here
      }
    }
  }
  return null;
}

module.exports = { findChromium };

if (require.main === module && process.argv.includes('--check')) {
  if (!findChromium()) {
    console.error(
      'No Chromium found for the browser tests. Install it with `sudo apt-get install chromium fonts-noto-cjk`, ' +
        'or set CHROMIUM_PATH to a Chromium or Chrome executable.',
    );
    process.exit(1);
  }
}
