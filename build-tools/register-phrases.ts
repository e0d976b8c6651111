// `node --import` entry for scripts that load app code outside Vite.
import { register } from 'node:module'

register(new URL('./phrase-hooks.ts', import.meta.url))
