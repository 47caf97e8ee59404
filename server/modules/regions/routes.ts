// The region tree for the place pickers: provinces in their short form ("福建", "广西"),
// cities and areas with their usual names.
import { area } from '../../http/routes.ts'
import { regionTree } from '../../domain/regions.ts'

let answer: { data: { name: string; city: { name: string; area: { name: string }[] }[] }[] } | null = null

/** Built once: the tree never changes while the server runs. */
function regionAnswer() {
  if (!answer) {
    answer = {
      data: regionTree().map((p) => ({ name: p.name, city: p.city.map((c) => ({ name: c.name, area: c.area.map((a) => ({ name: a.name })) })) })),
    }
  }
  return answer
}

export default area((r) => {
  r.post('/index/address/get_new_all_address', {}, () => regionAnswer())
})
