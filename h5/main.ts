// The hosted H5 site: the pages the app opens in its web view, with the signed-in user attached.
import { createApp } from 'vue'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import './site.css'
import Site from './Site.vue'
import { createSiteRouter } from './router'

createApp(Site).use(createSiteRouter()).mount('#h5')
