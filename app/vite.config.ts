/// <reference types="vitest/config" />
import { fileURLToPath, URL } from 'node:url'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { readdir, readFile, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'

// Screens are written in rpx (1/750 of the app frame's width); the frame sets --rpx.
function rpxUnits(): Plugin {
  const re = /(-?\d*\.?\d+)rpx\b/g
  return {
    name: 'tkz-rpx',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.vue$|\.vue\?vue.*type=style|\.css($|\?)/.test(id) || !code.includes('rpx'))
        return null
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

// Each Vant import brings its own component styles, so a screen's CSS ships with
// that screen's chunk instead of all of Vant's in the first download.
function vantStyles(): Plugin {
  const fnDirs: Record<string, string> = {
    showToast: 'toast',
    showLoadingToast: 'toast',
    showSuccessToast: 'toast',
    showFailToast: 'toast',
    closeToast: 'toast',
    showDialog: 'dialog',
    showConfirmDialog: 'dialog',
    closeDialog: 'dialog',
    showNotify: 'notify',
    closeNotify: 'notify',
    showImagePreview: 'image-preview',
  }
  const vantEs = fileURLToPath(new URL('../node_modules/vant/es/', import.meta.url))
  const dirOf = (name: string) =>
    fnDirs[name] ?? name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()
  const re = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"];?/g
  return {
    name: 'tkz-vant-styles',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('node_modules') || !/\.(vue|ts)$/.test(id) || !code.includes("'vant'"))
        return null
      return code.replace(re, (stmt: string, names: string) => {
        const dirs = new Set<string>()
        for (const raw of names.split(',')) {
          const name = raw
            .trim()
            .replace(/^type\s+/, '')
            .split(/\s+as\s+/)[0]
          if (!name || raw.trim().startsWith('type ')) continue
          const dir = dirOf(name)
          if (existsSync(`${vantEs}${dir}/style/index.mjs`)) dirs.add(dir)
        }
        return stmt + [...dirs].map((d) => `\nimport 'vant/es/${d}/style/index'`).join('')
      })
    },
  }
}

// Built pages carry their own Content-Security-Policy, since a native shell serves
// them without headers: scripts from the app only, connections to the service only.
function contentSecurityPolicy(baseURL: string): Plugin {
  let origin = "'self'"
  try {
    if (baseURL) origin += ' ' + new URL(baseURL).origin
  } catch {
    // Not a URL: the app talks to its own origin.
  }
  const csp = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    'img-src * data: blob:',
    'media-src * blob:',
    'frame-src http: https:',
    `connect-src ${origin}`,
    "object-src 'none'",
    "base-uri 'self'",
  ].join('; ')
  return {
    name: 'tkz-csp',
    apply: 'build',
    transformIndexHtml: (html) =>
      html.replace(
        '<meta charset="UTF-8" />',
        `<meta charset="UTF-8" />\n    <meta http-equiv="Content-Security-Policy" content="${csp}" />`,
      ),
  }
}

// The service sends these twins as they are (Brotli or gzip, as the browser accepts), so
// nothing is compressed per request; files too small to gain are left alone.
function precompressed(): Plugin {
  let outDir = ''
  return {
    name: 'tkz-precompressed',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    async closeBundle() {
      const entries = await readdir(outDir, { recursive: true, withFileTypes: true })
      for (const entry of entries) {
        if (!entry.isFile() || !/\.(js|css|html|svg|json|webmanifest)$/.test(entry.name)) continue
        const file = join(entry.parentPath, entry.name)
        const data = await readFile(file)
        if (data.length < 1024) continue
        const br = brotliCompressSync(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } })
        await writeFile(`${file}.br`, br)
        await writeFile(`${file}.gz`, gzipSync(data, { level: 9 }))
      }
    },
  }
}

// The captcha page is a page of its own that web views load by address: its files ship as
// they are (a classic script, which a sandboxed frame can load), at hybrid/html/.
function hybridPages(): Plugin {
  const dir = fileURLToPath(new URL('./src/hybrid/html/', import.meta.url))
  const types: Record<string, string> = { html: 'text/html', js: 'text/javascript' }
  return {
    name: 'tkz-hybrid-pages',
    configureServer(server) {
      server.middlewares.use('/hybrid/html/', (req, res, next) => {
        const name = (req.url ?? '').split('?')[0]!.replace(/^\//, '')
        const ext = name.split('.').pop() ?? ''
        if (!/^[a-z]+\.(html|js)$/.test(name) || !existsSync(dir + name)) return next()
        res.setHeader('Content-Type', `${types[ext]}; charset=utf-8`)
        res.end(readFileSync(dir + name))
      })
    },
    generateBundle() {
      for (const name of readdirSync(dir)) {
        if (!/\.(html|js)$/.test(name)) continue
        this.emitFile({
          type: 'asset',
          fileName: `hybrid/html/${name}`,
          source: readFileSync(dir + name),
        })
      }
    },
  }
}

export default defineConfig(({ mode }) => ({
  plugins: [
    rpxUnits(),
    noIconFontCdn(),
    // Component tests need no styles (and cannot import them from node_modules).
    ...(process.env.VITEST ? [] : [vantStyles()]),
    vue(),
    hybridPages(),
    contentSecurityPolicy(loadEnv(mode, process.cwd(), 'VITE_').VITE_BASE_URL ?? ''),
    precompressed(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { port: 5173 },
  build: { target: 'es2020', sourcemap: false, chunkSizeWarningLimit: 800 },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    setupFiles: ['src/test/setup.ts'],
    restoreMocks: true,
  },
}))
