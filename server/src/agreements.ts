// The agreement pages linked from the consent dialog: fixed texts of this shop, not operator HTML,
// so that they can be opened before anything else of the site is trusted.
import { ruleColumns } from './db/rules.ts'

export function agreementPage(column: 1 | 2): string {
  const [, name, content] = ruleColumns.find(([id]) => id === column)!
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${name}</title><style>body{font:15px/1.7 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#333;margin:0;padding:16px 18px}
h1{font-size:20px;text-align:center}h3{font-size:16px;margin:18px 0 6px}p{margin:6px 0}</style></head>
<body><h1>${name}</h1>${content}<p style="color:#999;margin-top:24px">Tessaro盲盒运营团队</p></body></html>`
}
