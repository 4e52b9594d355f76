/*
 * Builds the app around its router and hands it to the overlays before mounting it.
 */
import { createApp } from 'vue'
import { shareAppWithOverlays } from '@/components/overlays/app-context'
import './global.css'
import App from './App.vue'
import { createAppRouter } from './router'

const router = createAppRouter()
const app = createApp(App).use(router)
shareAppWithOverlays(app)
app.mount('#root')
