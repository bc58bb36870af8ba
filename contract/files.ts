/** Static JSON the app reads: bare lists and trees, not envelopes. */
import { Type, type TSchema } from 'typebox'
import { Closed, GET } from './schema'

export const Banner = Closed({ imageSrc: Type.String(), articleId: Type.String() })

const District = Closed({ v: Type.String() })
const City = Closed({ v: Type.String(), k: Type.Literal('inArea'), vs: Type.Array(District) })
const Province = Closed({ v: Type.String(), k: Type.Literal('inCity'), vs: Type.Array(City) })
/** Province → city → district, each level keyed by the form field it fills. */
export const RegionTree = Closed({ k: Type.Literal('inProv'), vs: Type.Array(Province) })

function bare<A extends TSchema>(answer: A) {
  return { ...GET(answer), bare: true as const }
}

export const filePaths = {
  '/assets/uniapp/tool/index_swiperList.json': bare(Type.Array(Banner)),
  '/assets/uniapp/tool/provs.json': bare(RegionTree),
}
