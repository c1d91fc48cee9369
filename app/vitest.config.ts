import { defineConfig } from 'vitest/config';

// The tests play a phone in the shop's town (the app's default shop zone): dates written as local
// times in them are the shop's. Other zones are played by passing them explicitly.
process.env['TZ'] = 'Europe/Paris';

export default defineConfig({
  test: {
    // Ionic's packages use directory imports that Node's ESM loader refuses; let Vite resolve them.
    server: { deps: { inline: [/@ionic/, /ionicons/, /@stencil/] } },
  },
});
