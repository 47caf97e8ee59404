// @vitest-environment node
// The Tencent Cloud adapter against a local stand-in of the API that speaks its wire format:
// nothing leaves this machine.
import { createServer, type IncomingMessage, type Server as HttpServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { DEFAULT_SMS_LIMITS, loadSettings, type SmsProvider } from '../core/settings.ts'
import { startServer, type Server } from '../tools/testkit.ts'

/**
 * One request as it reached the local API, kept so that a test can check both the signing headers
 * and the parsed body.
 */
interface Seen {
  headers: IncomingMessage['headers']
  body: { PhoneNumberSet?: string[]; TemplateParamSet?: string[]; SmsSdkAppId?: string; SignName?: string; TemplateId?: string }
}

let fake: HttpServer
let endpoint = ''
const seen: Seen[] = []
/**
 * Looked up at each request, so a test can switch from failure to success between two sends.
 */
let answer: (s: Seen) => object = () => ({})

beforeAll(async () => {
  fake = createServer((req, res) => {
    let raw = ''
    req.on('data', (d) => (raw += d))
    req.on('end', () => {
      const s = { headers: req.headers, body: JSON.parse(raw || '{}') }
      // Recorded before the answer is chosen, so sends that are answered with a failure count in
      // `seen` too.
      seen.push(s)
      res.setHeader('Content-Type', 'application/json')
      // The SDK expects the result, or its `Error`, wrapped in `Response`.
      res.end(JSON.stringify({ Response: { ...answer(s), RequestId: 'req-1' } }))
    })
  })
  // Port 0 lets the system pick a free one, which is known only once listening has begun. The
  // second beforeAll needs the endpoint, so this hook has to finish first.
  await new Promise<void>((ok) => fake.listen(0, '127.0.0.1', ok))
  endpoint = `http://127.0.0.1:${(fake.address() as AddressInfo).port}`
})
afterAll(() => new Promise<void>((ok) => fake.close(() => ok())))
afterEach(() => {
  // Emptied in place, so the length checks in each test count that test's requests alone.
  seen.length = 0
  vi.unstubAllEnvs()
})

const tencent = (): SmsProvider => ({ kind: 'tencent', secretId: 'AKIDtest', secretKey: 'key-test', sdkAppId: '1400000001', signName: 'Lumora', templateId: '200001', region: 'ap-guangzhou', endpoint })

let s: Server
// Demo mode off: the codes go through the provider alone. One request a minute per client: a
// failure that was counted would refuse the retry.
beforeAll(async () => {
  // The function returned below is run by Vitest as the teardown of this hook.
  s = await startServer({ settings: { demo: false, sms: tencent(), smsLimits: { ...DEFAULT_SMS_LIMITS, clientMinute: 1 } } })
  return () => s.close()
}, 60_000)
// 61 seconds step over the one-minute window, so a send in one test does not use up the single
// request allowed in the next.
afterEach(() => s.tick(61_000))
/**
 * The number in it is fixed, yet it serves for any phone, as the sender reads just `Code` and
 * `Message`.
 */
const ok = () => ({ SendStatusSet: [{ SerialNo: 's-1', PhoneNumber: '+8613700000401', Fee: 1, Code: 'Ok', Message: 'send success', IsoCode: 'CN' }] })

describe('Tencent Cloud SMS', () => {
  it('sends the code as a signed SendSms to the number in E.164, and the code it carried signs in', async () => {
    answer = ok
    expect(await s.post('/index/sms/sendSms', { phone: '13700000401', type: 1 })).toMatchObject({ status: 200 })
    expect(seen).toHaveLength(1)
    const [{ headers, body }] = seen
    expect(headers['x-tc-action']).toBe('SendSms')
    expect(headers['x-tc-version']).toBe('2021-01-11')
    expect(headers['x-tc-region']).toBe('ap-guangzhou')
    // Checks the form of the TC3 signature, with its date scope and 64 hex digits; the signature
    // is not computed again here.
    expect(headers.authorization).toMatch(/^TC3-HMAC-SHA256 Credential=AKIDtest\/\d{4}-\d{2}-\d{2}\/[^/]+\/tc3_request, SignedHeaders=[a-z;-]+, Signature=[0-9a-f]{64}$/)
    expect(body).toMatchObject({ PhoneNumberSet: ['+8613700000401'], SmsSdkAppId: '1400000001', SignName: 'Lumora', TemplateId: '200001' })
    expect(body.TemplateParamSet).toEqual([expect.stringMatching(/^\d{6}$/)])
    // With demo mode off, the code is taken from the request the API received, which proves that
    // the code sent is the code the server accepts.
    const signedIn = await s.post('/index/Login/new_login', { phone: '13700000401', code: body.TemplateParamSet![0], province: '福建', city: '福州市' })
    expect(signedIn).toMatchObject({ status: 200 })
  })

  // The two ways to fail: an `Error` makes the SDK throw, while the other answer succeeds as a
  // call and fails by the status of its number. Both must look the same to the user.
  it.each([
    ['an error of the API', '13700000402', () => ({ Error: { Code: 'FailedOperation.InsufficientBalanceInSmsPackage', Message: '套餐包余量不足' } })],
    ['a status of the number other than Ok', '13700000403', () => ({ SendStatusSet: [{ PhoneNumber: '+8613700000402', Code: 'LimitExceeded.PhoneNumberDailyLimit', Message: 'limit' }] })],
  ])('answers %s with a polite failure, keeps no code and spends no count', async (_what, phone, failure) => {
    answer = failure
    expect(await s.post('/index/sms/sendSms', { phone, type: 1 })).toEqual({ status: 503, msg: '短信发送失败，请稍后再试', data: null })
    expect(await s.count('sms_codes', 'phone = ?', phone)).toBe(0)
    answer = ok
    // Same client and no tick in between: with one request a minute, this passes only if the
    // failed send was not counted.
    expect(await s.post('/index/sms/sendSms', { phone, type: 1 })).toMatchObject({ status: 200 })
    expect(seen).toHaveLength(2)
  })

  it('is refused at start while one of its settings is missing', () => {
    vi.stubEnv('LUMORA_SMS_PROVIDER', 'tencent')
    // The other settings are all given, so the error can name the template alone.
    for (const [k, v] of Object.entries({ LUMORA_TENCENT_SECRET_ID: 'id', LUMORA_TENCENT_SECRET_KEY: 'key', LUMORA_TENCENT_SMS_APP_ID: '1400000001', LUMORA_TENCENT_SMS_SIGN: 'Lumora', LUMORA_TENCENT_SMS_REGION: 'ap-guangzhou' })) vi.stubEnv(k, v)
    vi.stubEnv('LUMORA_TENCENT_SMS_TEMPLATE', '')
    expect(() => loadSettings({ dataDir: '/tmp/unused', paySecret: 'p'.repeat(16), smsSecret: 's'.repeat(16) })).toThrow('LUMORA_SMS_PROVIDER=tencent needs LUMORA_TENCENT_SMS_TEMPLATE too')
    vi.stubEnv('LUMORA_TENCENT_SMS_TEMPLATE', '200001')
    expect(loadSettings({ dataDir: '/tmp/unused', paySecret: 'p'.repeat(16), smsSecret: 's'.repeat(16) }).sms).toMatchObject({ kind: 'tencent', templateId: '200001' })
  })
})
