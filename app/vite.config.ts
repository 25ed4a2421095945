/// <reference types="vitest/config" />
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'

// Screens are written in rpx (1/750 of the app frame's width); the frame sets --rpx.
function rpxUnits(): Plugin {
  const re = /(-?\d*\.?\d+)rpx\b/g
  return {
    name: 'tkz-rpx',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.vue$|\.vue\?vue.*type=style|\.css$/.test(id) || !code.includes('rpx')) return null
      if (id.endsWith('.vue')) {
        // Only the <style> blocks of a SFC; templates and scripts keep their text.
        return code.replace(
          /(<style[^>]*>)([\s\S]*?)(<\/style>)/g,
          (_m, a: string, css: string, b: string) =>
            a + css.replace(re, 'calc($1 * var(--rpx))') + b,
        )
      }
      return code.replace(re, 'calc($1 * var(--rpx))')
    },
  }
}

// Vant's icon font ships inline; its fallback on a CDN would be a request to outside.
function noIconFontCdn(): Plugin {
  return {
    name: 'tkz-no-font-cdn',
    transform(code, id) {
      if (!id.includes('vant') || !id.endsWith('.css')) return null
      return code.replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("woff"\)/g, '')
    },
  }
}

export default defineConfig({
  plugins: [rpxUnits(), noIconFontCdn(), vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { port: 5173 },
  build: { target: 'es2020', sourcemap: false, chunkSizeWarningLimit: 800 },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    setupFiles: ['src/test/setup.ts'],
    restoreMocks: true,
  },
})
