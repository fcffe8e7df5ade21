// Local stand-ins of the outside services, for tests only: each speaks its provider's published
// protocol over HTTP on loopback, with keys made here, and checks what the shop sends it.
import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'

export interface StandIn {
  url: string
  close(): Promise<void>
}

/**
 * Starts an HTTP server on loopback and calls the handler once the whole request body has arrived.
 * The handler must answer through res itself. If it returns without doing so, the request stays
 * open, which is how the hang mode works.
 */
async function serve(handler: (req: http.IncomingMessage, body: string, res: http.ServerResponse) => unknown): Promise<{ url: string; close(): Promise<void> }> {
  // Open connections are tracked because server.close waits for them to end. A request left
  // hanging would otherwise keep close from finishing.
  const sockets = new Set<import('node:net').Socket>()
  const server = http.createServer((req, res) => {
    let body = ''
    // Decoding on the stream keeps a multi-byte character whole when it is split between two
    // chunks. Signatures are checked over this text, so one damaged character would make a good
    // request fail.
    req.setEncoding('utf8')
    req.on('data', (c: string) => (body += c))
    req.on('end', () => void Promise.resolve(handler(req, body, res)).catch(() => res.writeHead(500).end()))
  })
  server.on('connection', (s) => {
    sockets.add(s)
    s.on('close', () => sockets.delete(s))
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const port = (server.address() as { port: number }).port
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((r) => {
        // Connections are destroyed first so that the close callback can fire.
        for (const s of sockets) s.destroy()
        server.close(() => r())
      }),
  }
}

const keyDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'standin-keys-'))
const rsa = () => crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
const pem = (k: crypto.KeyObject) => (k.type === 'private' ? k.export({ type: 'pkcs8', format: 'pem' }) : k.export({ type: 'spki', format: 'pem' })).toString()
/**
 * A string body is sent exactly as given and not encoded again. Signed answers depend on this,
 * because the signature covers the exact text.
 */
const json = (res: http.ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}) =>
  res.writeHead(status, { 'content-type': 'application/json', ...headers }).end(typeof body === 'string' ? body : JSON.stringify(body))

/** How a stand-in behaves: answers, refuses, or never answers (a provider that times out). */
export type Mode = 'ok' | 'fail' | 'hang'

// Text messages ---------------------------------------------------------------------------------

export interface SmsStandIn extends StandIn {
  /**
   * Holds the messages accepted in ok mode, in order of arrival. Refused and hanging requests
   * leave no entry.
   */
  sent: { provider: 'aliyun' | 'tencent'; mobile: string; code: string; sign: string; template: string; keyId: string }[]
  mode: Mode
  env(kind: 'aliyun' | 'tencent'): Record<string, string>
}

/** Aliyun SMS and Tencent Cloud SMS in one: the SDKs' requests name their action in a header. */
export async function smsStandIn(): Promise<SmsStandIn> {
  const me: Partial<SmsStandIn> = { sent: [], mode: 'ok' }
  const s = await serve((req, body, res) => {
    if (me.mode === 'hang') return
    const u = new URL(req.url ?? '/', 'http://x')
    // Node gives header names in lower case. For Aliyun the message fields are read from the query
    // string, and the key id ends at a comma: "Credential=aliyun-key-id,..." gives aliyun-key-id.
    if (req.headers['x-acs-action'] === 'SendSms') {
      const keyId = /Credential=([^,]+)/.exec(String(req.headers.authorization))?.[1] ?? ''
      // The refusal has HTTP status 200, so a caller that looks at the status alone would take it
      // for a sent message.
      if (me.mode === 'fail') return json(res, 200, { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发分钟级流控', RequestId: 'r' })
      const q = u.searchParams
      me.sent!.push({ provider: 'aliyun', mobile: q.get('PhoneNumbers') ?? '', code: (JSON.parse(q.get('TemplateParam') ?? '{}') as { code?: string }).code ?? '', sign: q.get('SignName') ?? '', template: q.get('TemplateCode') ?? '', keyId })
      return json(res, 200, { Code: 'OK', Message: 'OK', BizId: 'b1', RequestId: 'r1' })
    }
    // For Tencent the fields are in the JSON body and the key id ends at a slash, since a scope
    // follows it in the same credential.
    if (req.headers['x-tc-action'] === 'SendSms') {
      const keyId = /Credential=([^/]+)/.exec(String(req.headers.authorization))?.[1] ?? ''
      if (me.mode === 'fail') return json(res, 200, { Response: { SendStatusSet: [{ Code: 'LimitExceeded.PhoneNumberDailyLimit', Message: 'daily limit' }], RequestId: 'r' } })
      const b = JSON.parse(body) as { PhoneNumberSet: string[]; TemplateParamSet: string[]; SignName: string; TemplateId: string }
      // The country prefix is removed, so +8613512340000 is recorded as 13512340000 and tests can
      // compare both providers with the same local number.
      me.sent!.push({ provider: 'tencent', mobile: b.PhoneNumberSet[0].replace(/^\+86/, ''), code: b.TemplateParamSet[0], sign: b.SignName, template: b.TemplateId, keyId })
      return json(res, 200, { Response: { SendStatusSet: [{ Code: 'Ok', Message: 'send success' }], RequestId: 'r1' } })
    }
    json(res, 404, {})
  })
  return Object.assign(me, s, {
    // Gives the settings that point a shop at this server as either provider. The endpoint is host
    // and port without a scheme.
    env: (kind: 'aliyun' | 'tencent') => ({
      SMS_PROVIDER: kind,
      SMS_KEY_ID: `${kind}-key-id`,
      SMS_KEY_SECRET: `${kind}-key-secret`,
      SMS_SIGN_NAME: 'Tessaro',
      SMS_TEMPLATE: kind === 'aliyun' ? 'SMS_100001' : '100001',
      ...(kind === 'tencent' ? { SMS_SDK_APP_ID: '1400000001' } : {}),
      SMS_ENDPOINT: s.url.replace('http://', ''),
    }),
  }) as SmsStandIn
}

// WeChat Pay API v3 ------------------------------------------------------------------------------

interface WxOrder {
  /**
   * The fields up to amount come from the shop's own request. The last three are added here:
   * trade_state goes from NOTPAY to SUCCESS when appPay is called, and transaction_id is empty
   * until then.
   */
  appid: string
  mchid: string
  out_trade_no: string
  description: string
  notify_url: string
  time_expire: string
  amount: { total: number; currency: string }
  prepay_id: string
  trade_state: string
  transaction_id: string
}

export interface WxpayStandIn extends StandIn {
  env: Record<string, string>
  /**
   * Keyed by the shop's order number, out_trade_no. Tests share this map with the handler, so a
   * change made through it shows in the next query.
   */
  orders: Map<string, WxOrder>
  /** Requests whose merchant signature did not hold. */
  badSignatures: number
  mode: Mode
  /** The WeChat app paying with the parameters the shop answered (checks their signature). */
  appPay(params: Record<string, string>): WxOrder
  /** A notification as WeChat Pay sends it: headers and body. */
  notification(outTradeNo: string, o?: { total?: number; at?: number; signWith?: crypto.KeyObject; apiV3Key?: string; serial?: string }): { headers: Record<string, string>; body: string }
  /** Sends a notification to the order's notify_url; answers the shop's status. */
  notify(outTradeNo: string, o?: Parameters<WxpayStandIn['notification']>[1]): Promise<number>
}

export async function wxpayStandIn(): Promise<WxpayStandIn> {
  const merchant = rsa()
  const platform = rsa()
  // 16 random bytes written as hex make 32 characters. The characters themselves serve as the key,
  // which gives the 32 bytes that AES-256 needs.
  const apiV3Key = crypto.randomBytes(16).toString('hex')
  const dir = keyDir()
  fs.writeFileSync(path.join(dir, 'apiclient_key.pem'), pem(merchant.privateKey))
  fs.writeFileSync(path.join(dir, 'pub_key.pem'), pem(platform.publicKey))
  const appid = 'wx5tandin0app'
  const mchid = '1900000109'
  const publicKeyId = 'PUB_KEY_ID_0119000001'
  const orders = new Map<string, WxOrder>()
  const me: Partial<WxpayStandIn> = { orders, badSignatures: 0, mode: 'ok' }

  // Signs timestamp, nonce and body, each followed by a newline, the last one included. The time
  // is given in milliseconds and cut to seconds: 1700000000999 becomes 1700000000. The other
  // parameters let a test make a notification that is stale, signed by another key or named with
  // another serial.
  const signed = (body: string, at = Date.now(), key = platform.privateKey, serial = publicKeyId) => {
    const ts = String(Math.floor(at / 1000))
    const nonce = crypto.randomBytes(16).toString('hex')
    const sig = crypto.sign('sha256', Buffer.from(`${ts}\n${nonce}\n${body}\n`), key).toString('base64')
    return { 'wechatpay-timestamp': ts, 'wechatpay-nonce': nonce, 'wechatpay-signature': sig, 'wechatpay-serial': serial }
  }
  const answer = (res: http.ServerResponse, status: number, body: unknown) => {
    // The body is encoded once, and that same text is both signed and sent. Encoding it twice
    // would risk a signature over different characters.
    const text = JSON.stringify(body)
    json(res, status, text, signed(text))
  }

  const s = await serve((req, body, res) => {
    if (me.mode === 'hang') return
    const auth = String(req.headers.authorization ?? '')
    // Collects the name="value" pairs of the Authorization header, so mchid="1900000109" becomes
    // f.mchid. Reading up to the closing quote keeps the = signs at the end of a base64 signature.
    const f = Object.fromEntries([...auth.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]))
    // req.url includes the query string, so the signature covers that too. A GET has an empty
    // body, which leaves the message ending in two newlines.
    const message = `${req.method}\n${req.url}\n${f.timestamp}\n${f.nonce_str}\n${body}\n`
    const okSig =
      auth.startsWith('WECHATPAY2-SHA256-RSA2048 ') &&
      f.mchid === mchid &&
      f.serial_no === 'MCHSERIAL0001' &&
      crypto.verify('sha256', Buffer.from(message), merchant.publicKey, Buffer.from(f.signature ?? '', 'base64'))
    // This check comes before the fail mode, so a badly signed request is counted even while the
    // provider is set to refuse. In hang mode nothing is counted, as the handler has already
    // returned.
    if (!okSig) {
      me.badSignatures!++
      return json(res, 401, { code: 'SIGN_ERROR', message: '签名错误' })
    }
    if (me.mode === 'fail') return json(res, 500, { code: 'SYSTEM_ERROR', message: '系统错误' })
    const u = new URL(req.url ?? '/', 'http://x')
    if (req.method === 'POST' && u.pathname === '/v3/pay/transactions/app') {
      const b = JSON.parse(body) as WxOrder
      // The total must be an integer: 100 passes, while 1.5 or the text "100" is refused. A
      // missing amount gives the same 400 and does not throw.
      if (b.appid !== appid || b.mchid !== mchid || !b.notify_url || !Number.isInteger(b.amount?.total)) return answer(res, 400, { code: 'PARAM_ERROR', message: '参数错误' })
      const prepay_id = `wx${crypto.randomBytes(10).toString('hex')}`
      // A second request with the same out_trade_no replaces the first order and its prepay_id, so
      // appPay no longer finds the earlier one.
      orders.set(b.out_trade_no, { ...b, prepay_id, trade_state: 'NOTPAY', transaction_id: '' })
      return answer(res, 200, { prepay_id })
    }
    const m = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(u.pathname)
    // A query must name the merchant as well as the order. Without the right mchid it falls
    // through to the plain 404 below, which carries no signature.
    if (req.method === 'GET' && m && u.searchParams.get('mchid') === mchid) {
      const o = orders.get(decodeURIComponent(m[1]))
      if (!o) return answer(res, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
      return answer(res, 200, { appid, mchid, out_trade_no: o.out_trade_no, transaction_id: o.transaction_id, trade_state: o.trade_state, amount: { total: o.amount.total, payer_total: o.amount.total, currency: 'CNY' } })
    }
    json(res, 404, { code: 'NOT_FOUND' })
  })

  // Builds a successful payment notice without sending it or changing the order, so it can be made
  // before appPay has run. The transaction id then falls back to 42000 plus the order number, the
  // same value appPay would assign. An unknown order number throws.
  const notification: WxpayStandIn['notification'] = (no, o = {}) => {
    const order = orders.get(no)
    if (!order) throw new Error(`no order ${no}`)
    const resource = JSON.stringify({
      appid, mchid, out_trade_no: no, transaction_id: order.transaction_id || `42000${no}`, trade_type: 'APP', trade_state: 'SUCCESS',
      trade_state_desc: '支付成功', success_time: new Date().toISOString(), amount: { total: o.total ?? order.amount.total, payer_total: o.total ?? order.amount.total, currency: 'CNY' },
    })
    // Six random bytes as hex make 12 characters, used as text for the 12-byte nonce of GCM. The
    // same text goes into the body, where the receiver needs it to decrypt.
    const nonce = crypto.randomBytes(6).toString('hex')
    const c = crypto.createCipheriv('aes-256-gcm', Buffer.from(o.apiV3Key ?? apiV3Key), Buffer.from(nonce))
    // The associated data has to be set before the first update, and the receiver must supply the
    // same word or decryption fails.
    c.setAAD(Buffer.from('transaction'))
    // The order matters: the tag exists after final has run, and it is appended behind the
    // ciphertext, so the receiver finds it in the last 16 bytes.
    const ct = Buffer.concat([c.update(resource), c.final(), c.getAuthTag()]).toString('base64')
    const body = JSON.stringify({
      id: crypto.randomUUID(), create_time: new Date().toISOString(), resource_type: 'encrypt-resource', event_type: 'TRANSACTION.SUCCESS', summary: '支付成功',
      resource: { original_type: 'transaction', algorithm: 'AEAD_AES_256_GCM', ciphertext: ct, associated_data: 'transaction', nonce },
    })
    // The signature covers the outer body with the encrypted resource inside. A test can thus
    // spoil the signature through signWith and the encryption through apiV3Key, independently of
    // each other.
    return { headers: { 'content-type': 'application/json', ...signed(body, o.at, o.signWith, o.serial) }, body }
  }

  return Object.assign(me, s, {
    env: {
      WXPAY_APP_ID: appid,
      WXPAY_MCH_ID: mchid,
      WXPAY_MCH_SERIAL: 'MCHSERIAL0001',
      WXPAY_PRIVATE_KEY_FILE: path.join(dir, 'apiclient_key.pem'),
      WXPAY_API_V3_KEY: apiV3Key,
      WXPAY_PUBLIC_KEY_FILE: path.join(dir, 'pub_key.pem'),
      WXPAY_PUBLIC_KEY_ID: publicKeyId,
      WXPAY_BASE_URL: s.url,
    },
    appPay(params: Record<string, string>) {
      // The order is found by prepay_id, as the app's parameters carry no order number.
      const o = [...orders.values()].find((x) => x.prepay_id === params.prepayid)
      const msg = `${params.appid}\n${params.timestamp}\n${params.noncestr}\n${params.prepayid}\n`
      // The signed text is appid, timestamp, noncestr and prepayid, one to a line. partnerid is
      // not part of it and is compared separately. On failure the order stays unpaid.
      if (!o || params.partnerid !== mchid || !crypto.verify('sha256', Buffer.from(msg), merchant.publicKey, Buffer.from(params.sign, 'base64'))) {
        throw new Error('the WeChat app refuses: parameters not signed by the merchant')
      }
      o.trade_state = 'SUCCESS'
      o.transaction_id = `42000${o.out_trade_no}`
      return o
    },
    notification,
    // Posts to the address that the shop itself gave with the order, so a wrong notify_url shows
    // up here. An unknown order already throws in notification.
    async notify(no: string, o?: Parameters<WxpayStandIn['notification']>[1]) {
      const n = notification(no, o)
      const r = await fetch(orders.get(no)!.notify_url, { method: 'POST', headers: n.headers, body: n.body })
      return r.status
    },
    // Replaces the close taken over from serve: the server is stopped first, then the key files
    // are removed.
    close: async () => {
      await s.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }) as WxpayStandIn
}

// Alipay -----------------------------------------------------------------------------------------

export interface AlipayStandIn extends StandIn {
  env: Record<string, string>
  /**
   * Entries are made in appPay, not when the shop creates an order. Querying an order before it is
   * paid therefore answers ACQ.TRADE_NOT_EXIST.
   */
  trades: Map<string, { total_amount: string; notify_url: string; status: string }>
  mode: Mode
  /** Answers signed by a key that is not Alipay's. */
  forgeAnswers: boolean
  /** The Alipay app paying the signed order text (checks its signature). */
  appPay(orderInfo: string): string
  /**
   * Returns the form-encoded body and sends nothing; the test posts it where it wants.
   */
  notification(outTradeNo: string, o?: { total?: string; status?: string; signWith?: crypto.KeyObject; appId?: string }): string
}

/**
 * Makes the text that is signed: skipped and empty fields are dropped, the rest sorted by name and
 * joined. Fields b=2, a=1, an empty c and a skipped sign give a=1&b=2. Both sides must build the
 * same text or the signature fails.
 */
const sortedPairs = (f: Record<string, string>, skip: string[]) =>
  Object.keys(f)
    .filter((k) => !skip.includes(k) && f[k] !== '')
    .sort()
    .map((k) => `${k}=${f[k]}`)
    .join('&')

export async function alipayStandIn(): Promise<AlipayStandIn> {
  const app = rsa()
  const ali = rsa()
  const dir = keyDir()
  fs.writeFileSync(path.join(dir, 'app_private.pem'), pem(app.privateKey))
  // Alipay's key tool hands out the bare base64 of the public key; the shop takes it too.
  fs.writeFileSync(path.join(dir, 'alipay_public.txt'), ali.publicKey.export({ type: 'spki', format: 'der' }).toString('base64'))
  const appId = '2021000000000001'
  const trades = new Map<string, { total_amount: string; notify_url: string; status: string }>()
  const me: Partial<AlipayStandIn> = { trades, mode: 'ok', forgeAnswers: false }
  // A valid RSA key that the shop has not been given, so forged answers are well formed and fail
  // on the signature alone.
  const forger = rsa().privateKey
  const rsa2 = (text: string, key = ali.privateKey) => crypto.sign('sha256', Buffer.from(text), key).toString('base64')
  // Leaves out sign and keeps sign_type, so requests are signed over their sign_type.
  // Notifications further down leave out both.
  const appSigned = (f: Record<string, string>) => crypto.verify('sha256', Buffer.from(sortedPairs(f, ['sign'])), app.publicKey, Buffer.from(f.sign ?? '', 'base64'))

  const s = await serve((req, body, res) => {
    if (me.mode === 'hang') return
    const u = new URL(req.url ?? '/', 'http://x')
    // Fields may arrive in the query or in the form body. They are merged after decoding, and the
    // body wins where a name is in both.
    const f: Record<string, string> = { ...Object.fromEntries(u.searchParams), ...Object.fromEntries(new URLSearchParams(body)) }
    // The answer's key is derived from the method: alipay.trade.query gives
    // alipay_trade_query_response.
    const key = `${(f.method ?? '').replaceAll('.', '_')}_response`
    const reply = (data: unknown) => {
      const inner = JSON.stringify(data)
      // The answer is put together as text so that the signed characters are exactly those
      // standing between the key and sign. When forgeAnswers is off, undefined makes rsa2 use its
      // default key.
      json(res, 200, `{"${key}":${inner},"sign":"${rsa2(inner, me.forgeAnswers ? forger : undefined)}"}`)
    }
    // Even this refusal goes through reply, so it has status 200 and a signature like the other
    // answers. It is checked before the fail mode.
    if (f.app_id !== appId || f.sign_type !== 'RSA2' || !appSigned(f)) return reply({ code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature' })
    if (me.mode === 'fail') return reply({ code: '20000', msg: 'Service Currently Unavailable', sub_code: 'aop.unknow-error' })
    if (f.method === 'alipay.trade.query') {
      const no = (JSON.parse(f.biz_content ?? '{}') as { out_trade_no?: string }).out_trade_no ?? ''
      const t = trades.get(no)
      if (!t) return reply({ code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' })
      return reply({ code: '10000', msg: 'Success', out_trade_no: no, trade_no: `2026${no}`, trade_status: t.status, total_amount: t.total_amount })
    }
    reply({ code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method' })
  })

  // Unless options override them, the amount is the trade's own and the status is TRADE_SUCCESS. A
  // trade must exist first, so appPay has to run before this.
  const notification: AlipayStandIn['notification'] = (no, o = {}) => {
    const t = trades.get(no)
    if (!t) throw new Error(`no trade ${no}`)
    const f: Record<string, string> = {
      notify_time: '2026-12-31 12:00:00', notify_type: 'trade_status_sync', notify_id: crypto.randomUUID(), app_id: o.appId ?? appId, charset: 'utf-8', version: '1.0',
      trade_no: `2026${no}`, out_trade_no: no, trade_status: o.status ?? 'TRADE_SUCCESS', total_amount: o.total ?? t.total_amount, receipt_amount: o.total ?? t.total_amount,
      gmt_payment: '2026-12-31 11:59:59', buyer_id: '2088000000000001', seller_id: '2088000000000002',
    }
    // The signature is computed before sign_type is added, and the skip list names both fields. A
    // receiver that includes sign_type in its text will not get a match.
    f.sign = crypto.sign('sha256', Buffer.from(sortedPairs(f, ['sign', 'sign_type'])), o.signWith ?? ali.privateKey).toString('base64')
    f.sign_type = 'RSA2'
    // URLSearchParams escapes the + and = of the base64 signature. Left as it is, a + would be
    // read back as a space.
    return new URLSearchParams(f).toString()
  }

  return Object.assign(me, s, {
    env: { ALIPAY_APP_ID: appId, ALIPAY_PRIVATE_KEY_FILE: path.join(dir, 'app_private.pem'), ALIPAY_PUBLIC_KEY_FILE: path.join(dir, 'alipay_public.txt'), ALIPAY_GATEWAY: `${s.url}/gateway.do` },
    // Decodes the order text the shop signed and checks it before recording anything. Success both
    // creates the trade and marks it as paid, and the returned order number can be passed on to
    // notification.
    appPay(orderInfo: string) {
      const f = Object.fromEntries(new URLSearchParams(orderInfo)) as Record<string, string>
      if (f.app_id !== appId || f.method !== 'alipay.trade.app.pay' || !appSigned(f)) throw new Error('the Alipay app refuses: order text not signed by the merchant')
      const biz = JSON.parse(f.biz_content) as { out_trade_no: string; total_amount: string }
      trades.set(biz.out_trade_no, { total_amount: biz.total_amount, notify_url: f.notify_url, status: 'TRADE_SUCCESS' })
      return biz.out_trade_no
    },
    notification,
    close: async () => {
      await s.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }) as AlipayStandIn
}

// WeChat OAuth ------------------------------------------------------------------------------------

export interface WechatStandIn extends StandIn {
  env: Record<string, string>
  mode: Mode
  /** A code the WeChat app would hand back for this user. */
  codeFor(unionId: string, openId?: string): string
  /**
   * Counts calls to the token address, refused ones included; calls left hanging are not counted.
   */
  exchanges: number
}

export async function wechatStandIn(): Promise<WechatStandIn> {
  const codes = new Map<string, { unionid: string; openid: string }>()
  const me: Partial<WechatStandIn> = { mode: 'ok', exchanges: 0 }
  const s = await serve((req, _body, res) => {
    if (me.mode === 'hang') return
    const u = new URL(req.url ?? '/', 'http://x')
    if (u.pathname !== '/sns/oauth2/access_token') return json(res, 404, {})
    me.exchanges!++
    const q = u.searchParams
    // A wrong app id or secret is refused before the code is looked up, so the code stays usable.
    if (q.get('appid') !== 'wxa9900standin' || q.get('secret') !== 'standin-app-secret') return json(res, 200, { errcode: 40125, errmsg: 'invalid appsecret' })
    const c = codes.get(q.get('code') ?? '')
    // An unknown code, a used one and a wrong grant_type get the same error. The last of these
    // does not use up the code.
    if (!c || q.get('grant_type') !== 'authorization_code') return json(res, 200, { errcode: 40029, errmsg: 'invalid code' })
    codes.delete(q.get('code') ?? '') // a code is good once
    json(res, 200, { access_token: 'AT', expires_in: 7200, refresh_token: 'RT', openid: c.openid, scope: 'snsapi_userinfo', unionid: c.unionid })
  })
  return Object.assign(me, s, {
    env: { WECHAT_APP_ID: 'wxa9900standin', WECHAT_APP_SECRET: 'standin-app-secret', WECHAT_API_BASE: s.url },
    // Each call issues a new random code, so one user can sign in repeatedly. Without an openid
    // one is derived: unionid u1 gives o_u1.
    codeFor(unionid: string, openid = `o_${unionid}`) {
      const code = crypto.randomBytes(8).toString('hex')
      codes.set(code, { unionid, openid })
      return code
    },
  }) as WechatStandIn
}
