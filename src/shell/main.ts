/*
 * Creates the router, installs it in the app and mounts on #root.
 */
import { createApp } from 'vue'
import './global.css'
import App from './App.vue'
import { createAppRouter } from './router'

const router = createAppRouter()
createApp(App).use(router).mount('#root')
