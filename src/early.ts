// The page's own script, run while index.html is parsed, before the app's code has arrived; built
// on its own and written into the page by the build (scripts/build-plugins.ts, `aheadScript`), and
// run only when the address opens home.
import { sendHomeAhead } from './pages/tabbar/home-ahead'

try {
  sendHomeAhead()
} catch (e) {
  // the app asks for itself
  console.log('[early] nothing sent ahead', e)
}
