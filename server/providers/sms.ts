// Who delivers an SMS code: the demo outbox (the code stays in this process, for /dev/outbox), or
// Tencent Cloud SMS through its official SDK. A sender either delivers or throws; the caller then
// keeps no code as sent.
import * as tencentSms from 'tencentcloud-sdk-nodejs-sms'
import type { SmsProvider, TencentSms } from '../core/settings.ts'

export interface SmsSender {
  send(phone: string, code: string): Promise<void>
}

/** A provider's refusal or failure, with its own words kept for the log. */
export class SmsFailure extends Error {}

export interface OutboxEntry {
  phone: string
  code: string
  /** ISO time of sending */
  time: string
}

const OUTBOX_MAX = 200

/** Keeps the codes in memory, newest first, for the person at this machine. */
export function outboxSender(box: OutboxEntry[], now: () => number): SmsSender {
  return {
    async send(phone, code) {
      box.unshift({ phone, code, time: new Date(now()).toISOString() })
      box.length = Math.min(box.length, OUTBOX_MAX)
    },
  }
}

/** A mainland number as the API wants it: +86 and the 11 digits. */
export const e164 = (phone: string) => `+86${phone}`

/**
 * Sends the code with the account's template, whose one parameter is the code. The endpoint is a
 * host reached over HTTPS; "http://host:port" is for a test's local stand-in of the API.
 */
export function tencentSender(t: TencentSms): SmsSender {
  const plain = /^http:\/\//.exec(t.endpoint)
  const client = new tencentSms.sms.v20210111.Client({
    credential: { secretId: t.secretId, secretKey: t.secretKey },
    region: t.region,
    profile: { httpProfile: { endpoint: plain ? t.endpoint.slice(7) : t.endpoint, protocol: plain ? 'http://' : 'https://', reqTimeout: 10 } },
  })
  return {
    async send(phone, code) {
      let answer
      try {
        answer = await client.SendSms({ PhoneNumberSet: [e164(phone)], SmsSdkAppId: t.sdkAppId, SignName: t.signName, TemplateId: t.templateId, TemplateParamSet: [code] })
      } catch (e) {
        throw new SmsFailure(`Tencent Cloud SMS: ${(e as Error).message}`, { cause: e })
      }
      // the request may succeed while the number's own status says it was not sent
      const status = answer.SendStatusSet?.[0]
      if (status?.Code !== 'Ok') throw new SmsFailure(`Tencent Cloud SMS: ${status?.Code ?? 'no status'} ${status?.Message ?? ''}`.trim())
    },
  }
}

/** The sender the settings name; the outbox one writes into `box`. */
export function smsSender(provider: SmsProvider, box: OutboxEntry[], now: () => number): SmsSender {
  return provider.kind === 'tencent' ? tencentSender(provider) : outboxSender(box, now)
}
