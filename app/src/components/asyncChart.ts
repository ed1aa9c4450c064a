import { defineAsyncComponent } from 'vue'
import { whenIdle } from '@/host/idle'
import { chartLibrary } from './chartLibrary'

const load = () => import('./ChartView.vue')

/** A screen's chart: it comes after the screen's own figures, never with the app's first screen. */
export const ChartView = defineAsyncComponent(load)

// This module runs once a screen with a chart is loaded, mostly fetched ahead from a screen that
// opens it. The chart's code and its library then follow while the phone is idle: run at the
// chart's first draw, the library alone took a long task of its own on a phone.
whenIdle(() => void Promise.all([load(), chartLibrary()]).catch(() => undefined))
