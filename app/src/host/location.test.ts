/*
 * Follows one position from the device fix through the GCJ-02 conversion to the address lookup,
 * then checks the help shown in place of a settings screen. Fakes go in at different depths:
 * navigator.geolocation, the network backend under the built-in geocoder, or parts of the location
 * backend itself. That way the browser code runs for real in some tests and is bypassed in others.
 * The backends are module state, so they are reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import gcoord from 'gcoord'
import {
  GEOCODER_URL,
  getLocation,
  locationHelpText,
  openLocationSettings,
  resetLocationBackend,
  setLocationBackend,
} from './location'
import { resetNetworkBackend, setNetworkBackend, type HttpExchange } from './network'
import { resetFeedbackBackend, setFeedbackBackend } from './feedback'

// The demo school, GCJ-02, and where a browser standing there reports itself (WGS-84).
const SCHOOL = { longitude: 120.15507, latitude: 30.274085 }
/**
 * The inverse of the conversion getLocation applies, so feeding this fix in should give SCHOOL
 * back; the five-digit comparisons below allow a difference under 0.000005 degrees.
 */
const [wgsLng, wgsLat] = gcoord.transform([SCHOOL.longitude, SCHOOL.latitude], gcoord.GCJ02, gcoord.WGS84)

/**
 * The property is configurable so that later tests and the clean-up can define it again.
 */
function fakeGeolocation(
  answer: (ok: PositionCallback, fail: PositionErrorCallback, options?: PositionOptions) => void,
) {
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: { getCurrentPosition: answer },
  })
}

// A failed geocoding is logged, hence the silenced console. The void matters: Vitest calls a
// function returned from beforeEach as a clean-up, and the spy is itself a function.
beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => undefined))
afterEach(() => {
  vi.restoreAllMocks()
  resetLocationBackend()
  resetNetworkBackend()
  resetFeedbackBackend()
  // Leaves the property undefined, which the browser locator treats as having no geolocation
  // service.
  Object.defineProperty(navigator, 'geolocation', { configurable: true, value: undefined })
})

describe('one position', () => {
  it('converts the browser fix to GCJ-02 and asks the school server for the address there', async () => {
    let options: PositionOptions | undefined
    fakeGeolocation((ok, _fail, o) => {
      options = o
      ok({ coords: { longitude: wgsLng, latitude: wgsLat } } as GeolocationPosition)
    })
    const sent: HttpExchange[] = []
    setNetworkBackend({
      async send(x) {
        sent.push(x)
        const body = {
          code: 1,
          msg: '',
          data: { district: '西湖区', street: '北山街道', poi_name: '求知实验学校' },
        }
        return { ok: true, statusCode: 200, header: {}, body: JSON.stringify(body) }
      },
    })

    const located = await getLocation()
    expect(located.longitude).toBeCloseTo(SCHOOL.longitude, 5)
    expect(located.latitude).toBeCloseTo(SCHOOL.latitude, 5)
    expect(located.address).toEqual({ district: '西湖区', street: '北山街道', poiName: '求知实验学校' })
    expect(options?.timeout).toBeGreaterThan(0)
    expect(sent).toHaveLength(1)
    expect(sent[0].url).toBe(GEOCODER_URL)
    const form = new URLSearchParams(sent[0].body as string)
    expect(Number(form.get('lng'))).toBeCloseTo(SCHOOL.longitude, 5)
    expect(Number(form.get('lat'))).toBeCloseTo(SCHOOL.latitude, 5)
  })

  it.each([
    [
      'a refusal',
      { ok: true as const, statusCode: 200, header: {}, body: JSON.stringify({ code: 0, msg: 'x' }) },
    ],
    ['a server error', { ok: true as const, statusCode: 500, header: {}, body: '' }],
    ['no answer', { ok: false as const, reason: 'fail' as const }],
    [
      'nothing to name',
      { ok: true as const, statusCode: 200, header: {}, body: JSON.stringify({ code: 1, data: {} }) },
    ],
  ])('a geocoder with %s keeps the position, its coordinates standing for the place', async (_, outcome) => {
    // Only the fix is replaced; the built-in geocoder stays and meets each outcome through the
    // network backend.
    setLocationBackend({ locate: async () => ({ longitude: wgsLng, latitude: wgsLat }) })
    setNetworkBackend({ send: async () => outcome })
    const located = await getLocation()
    expect(located.latitude).toBeCloseTo(SCHOOL.latitude, 5)
    // Latitude comes first. The text is built from the returned numbers because 30.274085 sits on
    // the rounding edge at five decimals, and the round trip may tip it either way.
    expect(located.address).toEqual({
      district: '',
      street: '',
      poiName: `${located.latitude.toFixed(5)},${located.longitude.toFixed(5)}`,
    })
  })

  it('missing address parts come back empty', async () => {
    setLocationBackend({
      locate: async () => ({ longitude: wgsLng, latitude: wgsLat }),
      geocode: async () => ({ district: '西湖区', street: '北山街道', poiName: '' }),
    })
    // The coordinates stand in only when all three parts are empty; here the district and street
    // are known, so the blank name is kept.
    expect((await getLocation()).address.poiName).toBe('')
  })

  it.each([
    [
      'refused',
      () => fakeGeolocation((_ok, fail) => fail({ code: 1, message: 'denied' } as GeolocationPositionError)),
    ],
    ['without a location service', () => undefined],
  ])('rejects when %s', async (_, arrange) => {
    // The second case arranges nothing and relies on navigator.geolocation being undefined.
    arrange()
    await expect(getLocation()).rejects.toThrow()
  })
})

describe('location settings in a browser', () => {
  it('explains where to allow location for the phone in hand', async () => {
    const shown: { title?: string; message?: string; showCancelButton?: boolean }[] = []
    setFeedbackBackend({
      dialog: async (o) => {
        shown.push({ ...o, message: String(o.message ?? '') })
        return 'confirm'
      },
    })
    await openLocationSettings('app-settings://')
    expect(shown).toHaveLength(1)
    expect(shown[0].showCancelButton).toBe(false)
    // This word occurs in all four help texts, so the check holds whatever platform the test
    // environment reports.
    expect(shown[0].message).toContain('位置')
  })

  // The secure-page check comes before the platform, so the last android row gets the https text
  // instead of its own; devtools matches neither phone and falls through to the general browser
  // text.
  it.each([
    ['ios', true, '定位服务'],
    ['android', true, '位置信息'],
    ['devtools', true, '地址栏'],
    ['android', false, 'https'],
  ])('%s (secure page: %s) mentions %s', (platform, secure, words) => {
    expect(locationHelpText(platform, secure)).toContain(words)
  })
})

it('a replaced backend serves a native host', async () => {
  const open = vi.fn()
  setLocationBackend({ openSettings: open })
  await openLocationSettings('android.settings.LOCATION_SOURCE_SETTINGS')
  expect(open).toHaveBeenCalledWith('android.settings.LOCATION_SOURCE_SETTINGS')
})
