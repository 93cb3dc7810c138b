import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'

// Built with the app's own Vite and Vue, so the yardstick moves with them.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  logLevel: 'warn',
  build: { target: 'es2020', outDir: process.env.HELLO_OUT_DIR || 'dist', emptyOutDir: true },
})
