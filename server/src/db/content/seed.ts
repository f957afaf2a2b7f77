/*
 * Puts the user agreement, the privacy policy and one app version into the database. Both texts
 * are HTML fragments inserted exactly as written here, each under a slug of its own, and the
 * version row takes its time from the context's clock.
 */
import { type Ctx, stamp } from '../../context'

// The agreements and the app version the settings pages show.

const TERMS_YHXY = `<h3>用户协议</h3>
<p>欢迎使用 Orvessa。在注册和使用本服务前，请仔细阅读本协议。你注册、登录或使用本服务，即表示你已阅读并同意本协议的全部内容。</p>
<h4>一、账号</h4>
<p>你应使用本人手机号注册账号，并妥善保管密码和验证码。因你保管不善造成的损失由你自行承担。一个手机号只能注册一个账号。</p>
<h4>二、资料与实名认证</h4>
<p>你填写的昵称、头像、个性签名等资料应真实、合法，不得冒用他人身份。开启礼物接收前需要完成实名认证，实名信息仅用于身份核验。</p>
<h4>三、交流规范</h4>
<p>请尊重其他会员。禁止发布违法、色情、暴力、诈骗或骚扰信息；发布的动态在审核通过后才会展示。违反规范的账号将被限制使用或封禁。</p>
<h4>四、会员、礼物与糖果</h4>
<p>VIP 会员、礼物和糖果为虚拟服务，支付成功后即时生效。糖果可按平台公布的规则申请兑换，兑换时收取相应手续费。</p>
<h4>五、协议变更</h4>
<p>我们可能适时修订本协议，修订后的协议将在应用内公布。你继续使用本服务即视为接受修订后的协议。</p>`

const TERMS_YSZC = `<h3>隐私政策</h3>
<p>我们重视你的个人信息和隐私保护。本政策说明我们收集哪些信息、如何使用以及你享有的权利。</p>
<h4>一、我们收集的信息</h4>
<p>手机号（用于注册和登录）、你主动填写的资料（昵称、头像、职业、兴趣等）、位置信息（用于展示附近的会员和距离）、实名认证信息（仅用于身份核验）。</p>
<h4>二、信息的使用</h4>
<p>我们使用上述信息为你提供会员推荐、距离计算、礼物和会员服务。你的微信号仅在对方同意交换后才会展示给对方。</p>
<h4>三、信息的保护</h4>
<p>密码经过加密保存，我们不会以明文形式保存或展示你的密码。我们不会向第三方出售你的个人信息。</p>
<h4>四、你的权利</h4>
<p>你可以随时在应用内查看和修改个人资料，也可以联系客服注销账号。注销后我们将删除或匿名化你的个人信息。</p>`

export function seedContent(ctx: Ctx): void {
  // The slug column is UNIQUE, so a second run on the same database throws at the first article,
  // before another version row can be added.
  const insertArticle = ctx.db.prepare('INSERT INTO articles (slug, title, content) VALUES (?, ?, ?)')
  insertArticle.run('terms_yhxy', '用户协议', TERMS_YHXY)
  insertArticle.run('terms_yszc', '隐私政策', TERMS_YSZC)

  ctx.db.prepare('INSERT INTO versions (version, ios_app, android_app, created_at) VALUES (?, ?, ?, ?)').run(
    '1.0.0',
    'https://orvessa.example/download/ios',
    'https://orvessa.example/download/orvessa-1.0.0.apk',
    stamp(ctx.now()),
  )
}
