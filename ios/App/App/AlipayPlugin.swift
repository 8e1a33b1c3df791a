import Foundation
import Capacitor
#if canImport(AlipaySDK)
import AlipaySDK
#endif

/// Hands the service's signed order string to the Alipay SDK and answers with the SDK's
/// {resultStatus, result, memo}. The SDK is not on any public package source: the operator adds
/// AlipaySDK.xcframework to the App target (see app/src/host/README.md). Without it the app still
/// builds, and `pay` answers "not installed" (code ALIPAY_SDK_MISSING).
@objc(AlipayPlugin)
public class AlipayPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "AlipayPlugin"
    public let jsName = "Alipay"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "pay", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "isAvailable", returnType: CAPPluginReturnPromise)
    ]

    /// The payment waiting for Alipay's answer; Alipay answers once, by callback or by the app's URL.
    private var pending: CAPPluginCall?

    override public func load() {
        NotificationCenter.default.addObserver(self, selector: #selector(handleOpenUrl(_:)), name: .capacitorOpenURL, object: nil)
    }

    @objc func isAvailable(_ call: CAPPluginCall) {
        #if canImport(AlipaySDK)
        call.resolve(["available": true])
        #else
        call.resolve(["available": false])
        #endif
    }

    @objc func pay(_ call: CAPPluginCall) {
        guard let orderString = call.getString("orderString"), !orderString.trimmingCharacters(in: .whitespaces).isEmpty else {
            call.reject("Missing orderString.", "INVALID_ARGUMENTS")
            return
        }
        #if canImport(AlipaySDK)
        guard let scheme = AlipayPlugin.appScheme() else {
            call.reject("The app has no URL scheme for Alipay to return to.", "ALIPAY_FAILED")
            return
        }
        pending?.reject("Superseded by a new payment.", "ALIPAY_FAILED")
        pending = call
        DispatchQueue.main.async {
            AlipaySDK.defaultService().payOrder(orderString, fromScheme: scheme) { [weak self] result in
                self?.finish(result)
            }
        }
        #else
        call.reject("The Alipay SDK is not part of this app.", "ALIPAY_SDK_MISSING")
        #endif
    }

    @objc private func handleOpenUrl(_ notification: Notification) {
        #if canImport(AlipaySDK)
        guard let object = notification.object as? [String: Any], let url = object["url"] as? URL, url.host == "safepay" else { return }
        AlipaySDK.defaultService().processOrder(withPaymentResult: url) { [weak self] result in
            self?.finish(result)
        }
        #endif
    }

    private func finish(_ result: [AnyHashable: Any]?) {
        guard let call = pending else { return }
        pending = nil
        let text = { (key: String) -> String in
            if let value = result?[key] { return "\(value)" }
            return ""
        }
        call.resolve(["resultStatus": text("resultStatus"), "result": text("result"), "memo": text("memo")])
    }

    /// The scheme of the URL type named "app-scheme" in Info.plist (written from the settings).
    static func appScheme() -> String? {
        let types = Bundle.main.object(forInfoDictionaryKey: "CFBundleURLTypes") as? [[String: Any]] ?? []
        let own = types.first { ($0["CFBundleURLName"] as? String) == "app-scheme" }
        return (own?["CFBundleURLSchemes"] as? [String])?.first
    }
}
