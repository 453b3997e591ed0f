/*
 * Mounts the bench page's root component, styled with the app's theme.
 */
import { createApp } from 'vue'
import '@/styles/theme.css'
import BenchApp from './BenchApp.vue'

createApp(BenchApp).mount('#app')
