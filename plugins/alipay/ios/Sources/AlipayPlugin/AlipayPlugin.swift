import Foundation
import Capacitor
#if canImport(AlipaySDK)
import AlipaySDK
#endif

/// Pays an order string with the provider's SDK. The SDK framework is only added to
/// release builds; without it the call answers "unavailable" instead of pretending to pay.
@objc(AlipayPlugin)
public class AlipayPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "AlipayPlugin"
    public let jsName = "Alipay"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "pay", returnType: CAPPluginReturnPromise)
    ]

    /// The URL scheme the provider's app returns to (Info.plist, CFBundleURLTypes).
    private var returnScheme: String {
        getConfig().getString("scheme") ?? "orvessa-alipay"
    }

    private var pending: CAPPluginCall?

    public override func load() {
        NotificationCenter.default.addObserver(self, selector: #selector(handleOpenUrl(_:)),
                                               name: .capacitorOpenURL, object: nil)
    }

    @objc func pay(_ call: CAPPluginCall) {
        let orderInfo = (call.getString("orderInfo") ?? "").trimmingCharacters(in: .whitespacesAndNewlines)
        if orderInfo.isEmpty {
            call.reject("orderInfo is required")
            return
        }
        #if canImport(AlipaySDK)
        pending = call
        DispatchQueue.main.async {
            AlipaySDK.defaultService().payOrder(orderInfo, fromScheme: self.returnScheme) { result in
                self.finish(result)
            }
        }
        #else
        call.unavailable("The Alipay SDK is not part of this build")
        #endif
    }

    /// When the provider's app was used, the answer comes back through the return URL.
    @objc func handleOpenUrl(_ notification: Notification) {
        #if canImport(AlipaySDK)
        guard let object = notification.object as? [String: Any],
              let url = object["url"] as? URL, url.host == "safepay" else { return }
        AlipaySDK.defaultService().processOrder(withPaymentResult: url) { result in
            self.finish(result)
        }
        #endif
    }

    private func finish(_ result: [AnyHashable: Any]?) {
        guard let call = pending else { return }
        pending = nil
        let text = { (key: String) -> String in
            if let v = result?[key] { return "\(v)" }
            return ""
        }
        call.resolve(["resultStatus": text("resultStatus"), "result": text("result"), "memo": text("memo")])
    }
}
