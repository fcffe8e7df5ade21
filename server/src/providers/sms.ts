// Text messages through Aliyun SMS or Tencent Cloud SMS, by their official SDKs. A provider either
// delivers the code or throws; the caller refuses and forgets the code then.
import DysmsModule, { SendSmsRequest } from '@alicloud/dysmsapi20170525'
import { $OpenApiUtil } from '@alicloud/openapi-core'
import * as tencentSms from 'tencentcloud-sdk-nodejs-sms'
import type { SmsSettings } from './settings.ts'

export interface SmsProvider {
  readonly name: string
  /** Sends the code to the number; throws when the provider does not accept it. */
  send(mobile: string, code: string): Promise<void>
}

export class ProviderError extends Error {}

// A CommonJS package: under Node's ESM loader its client class is the default's default.
const Dysmsapi = (DysmsModule as unknown as { default?: typeof DysmsModule }).default ?? DysmsModule

function aliyun(s: SmsSettings, timeoutMs: number): SmsProvider {
  const client = new Dysmsapi(
    new $OpenApiUtil.Config({
      accessKeyId: s.keyId,
      accessKeySecret: s.keySecret,
      endpoint: s.endpoint,
      protocol: s.protocol.toUpperCase(),
      regionId: s.region,
      connectTimeout: timeoutMs,
      readTimeout: timeoutMs,
    }),
  )
  return {
    name: 'aliyun',
    async send(mobile, code) {
      const r = await client.sendSms(
        new SendSmsRequest({ phoneNumbers: mobile, signName: s.signName, templateCode: s.template, templateParam: JSON.stringify({ code }) }),
      )
      if (r.body?.code !== 'OK') throw new ProviderError(`aliyun sms: ${r.body?.code ?? 'no code'} ${r.body?.message ?? ''}`.trim())
    },
  }
}

function tencent(s: SmsSettings, timeoutMs: number): SmsProvider {
  const client = new tencentSms.sms.v20210111.Client({
    credential: { secretId: s.keyId, secretKey: s.keySecret },
    region: s.region,
    profile: { httpProfile: { endpoint: s.endpoint, protocol: `${s.protocol}://`, reqTimeout: Math.ceil(timeoutMs / 1000) } },
  })
  return {
    name: 'tencent',
    async send(mobile, code) {
      const r = await client.SendSms({
        PhoneNumberSet: [`+86${mobile}`],
        SmsSdkAppId: s.sdkAppId,
        SignName: s.signName,
        TemplateId: s.template,
        TemplateParamSet: [code],
      })
      const status = r.SendStatusSet?.[0]
      if (status?.Code !== 'Ok') throw new ProviderError(`tencent sms: ${status?.Code ?? 'no status'} ${status?.Message ?? ''}`.trim())
    },
  }
}

export function smsProvider(s: SmsSettings | null, timeoutMs: number): SmsProvider | null {
  if (!s) return null
  return s.kind === 'aliyun' ? aliyun(s, timeoutMs) : tencent(s, timeoutMs)
}
