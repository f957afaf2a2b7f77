/*
 * Mounts the Desk component on the page's #desk element, with its stylesheet.
 */
import { createApp } from 'vue'
import './desk.css'
import Desk from './Desk.vue'

createApp(Desk).mount('#desk')
