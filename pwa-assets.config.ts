import { defineConfig, minimal2023Preset } from '@vite-pwa/assets-generator/config';

// The mark keeps its own margins inside its rounded square, well within a maskable icon's safe circle:
// the system-cut icons (maskable, Apple's home screen) sit on the mark's own blue, so the square melts
// into whatever shape the system cuts out of them.
const fundo = { background: '#1f5f8b', fit: 'contain' } as const;

export default defineConfig({
  headLinkOptions: { preset: '2023' },
  preset: {
    ...minimal2023Preset,
    maskable: { ...minimal2023Preset.maskable, padding: 0.1, resizeOptions: fundo },
    apple: { ...minimal2023Preset.apple, padding: 0, resizeOptions: fundo },
  },
  images: ['public/icons/logo.svg'],
});
