import { defineConfig, minimal2023Preset } from '@vite-pwa/assets-generator/config';

// Draws every icon the manifest and the page name from public/icon.svg:
// `npx pwa-assets-generator` writes them into public/ (they are committed).
export default defineConfig({
  headLinkOptions: { preset: '2023' },
  preset: {
    ...minimal2023Preset,
    maskable: { ...minimal2023Preset.maskable, resizeOptions: { background: '#1d2733' } },
    apple: { ...minimal2023Preset.apple, resizeOptions: { background: '#1d2733' } },
  },
  images: ['public/icon.svg'],
});
