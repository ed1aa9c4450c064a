import { coordinate, distanceMeters } from '../clock/clockPlan.ts'
import { ok, refuse } from '../../envelope.ts'
import { text } from '../../form.ts'
import { publicRoute, type Context, type OwnRouteTable } from '../../route.ts'

// The demo's reverse geocoder, outside the endpoint catalogue: district, street and place name of
// a GCJ-02 point, from a small gazetteer of central Hangzhou around the demo school. A deployment
// points the app at its own map service instead.

interface Place {
  name: string
  district: string
  street: string
  lng: number
  lat: number
}

const PLACES: Place[] = [
  { name: '武林广场', district: '拱墅区', street: '环城北路', lng: 120.1644, lat: 30.2757 },
  { name: '浙江展览馆', district: '拱墅区', street: '延安路', lng: 120.1648, lat: 30.2778 },
  { name: '杭州剧院', district: '拱墅区', street: '体育场路', lng: 120.1636, lat: 30.2745 },
  { name: '西湖文化广场', district: '拱墅区', street: '中山北路', lng: 120.1681, lat: 30.2838 },
  { name: '宝石山', district: '西湖区', street: '北山街', lng: 120.147, lat: 30.264 },
  { name: '断桥残雪', district: '西湖区', street: '北山街', lng: 120.1517, lat: 30.2587 },
  { name: '黄龙体育中心', district: '西湖区', street: '黄龙路', lng: 120.1339, lat: 30.2693 },
  { name: '浙江大学玉泉校区', district: '西湖区', street: '浙大路', lng: 120.1268, lat: 30.2665 },
  { name: '西溪湿地', district: '西湖区', street: '天目山路', lng: 120.064, lat: 30.271 },
  { name: '湖滨银泰', district: '上城区', street: '延安路', lng: 120.1644, lat: 30.257 },
  { name: '杭州火车站', district: '上城区', street: '环城东路', lng: 120.1824, lat: 30.2441 },
  { name: '杭州东站', district: '上城区', street: '天城路', lng: 120.2126, lat: 30.2906 },
  { name: '杭州大剧院', district: '上城区', street: '富春路', lng: 120.214, lat: 30.2442 },
  { name: '星光大道', district: '滨江区', street: '江南大道', lng: 120.2113, lat: 30.2085 },
  { name: '萧山人民广场', district: '萧山区', street: '人民路', lng: 120.2646, lat: 30.185 },
  { name: '梦想小镇', district: '余杭区', street: '文一西路', lng: 120.0213, lat: 30.2795 },
  { name: '临平公园', district: '临平区', street: '迎宾路', lng: 120.299, lat: 30.419 },
]

// How far a place still names the district, the street and the spot itself.
const DISTRICT_M = 25_000
const STREET_M = 1_500
const PLACE_M = 200

function nearest(places: Place[], lng: number, lat: number): { place: Place; metres: number } | null {
  let best: { place: Place; metres: number } | null = null
  for (const place of places) {
    const metres = distanceMeters(lng, lat, place.lng, place.lat)
    if (!best || metres < best.metres) best = { place, metres }
  }
  return best
}

function geocode(ctx: Context) {
  const lng = coordinate(text(ctx.fields, 'lng'), 180)
  const lat = coordinate(text(ctx.fields, 'lat'), 90)
  if (lng === null || lat === null) return refuse('位置不正确')
  const { school } = ctx.settings
  const places = [
    { name: school.name, district: '拱墅区', street: '环城北路', lng: school.lng, lat: school.lat },
    ...PLACES,
  ]
  const found = nearest(places, lng, lat)
  if (!found || found.metres > DISTRICT_M) {
    // Beyond what the demo knows: the coordinates stand in for a place name.
    return ok({ district: '', street: '', poi_name: `${lat.toFixed(5)},${lng.toFixed(5)}` })
  }
  const { place, metres } = found
  return ok({
    district: place.district,
    street: metres <= STREET_M ? place.street : '',
    poi_name: metres <= PLACE_M ? place.name : '',
  })
}

export const geocodeOwnRoutes: OwnRouteTable = {
  '/app/geocode': publicRoute(geocode),
}
