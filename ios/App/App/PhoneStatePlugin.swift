import CallKit
import Capacitor
import UIKit

/// The phone's call state for the app, from CallKit's call observer: "phoneStateChange" events while
/// monitoring runs, the current state on request. Reading the call state needs no permission on iOS.
/// iOS delivers nothing to a suspended app: the app reads the state again each time it returns to the
/// foreground. The monitoring flag and the observer are touched on the main queue only, where the
/// observer also delivers its changes; plugin calls come on Capacitor's queue and move there.
@objc(PhoneStatePlugin)
public class PhoneStatePlugin: CAPPlugin, CAPBridgedPlugin, CXCallObserverDelegate {
    public let identifier = "PhoneStatePlugin"
    public let jsName = "PhoneState"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "checkPermissions", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "requestPermissions", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "openAppSettings", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "start", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "finish", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "getState", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "stop", returnType: CAPPluginReturnPromise)
    ]

    /// Main queue only.
    private let observer = CXCallObserver()
    /// Main queue only.
    private var monitoring = false

    @objc override public func checkPermissions(_ call: CAPPluginCall) {
        call.resolve(PhoneStatePlugin.permissions)
    }

    @objc override public func requestPermissions(_ call: CAPPluginCall) {
        call.resolve(PhoneStatePlugin.permissions)
    }

    /// The app's page in the Settings app. The call observer needs no permission, so the app has no
    /// reason to come here on iOS; the method is there so that the plugin answers as on Android.
    @objc func openAppSettings(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            guard let url = URL(string: UIApplication.openSettingsURLString) else {
                call.reject("The settings address is not valid")
                return
            }
            UIApplication.shared.open(url, options: [:]) { opened in
                if opened {
                    call.resolve()
                } else {
                    call.reject("The Settings app did not open")
                }
            }
        }
    }

    @objc func start(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            self.monitoring = true
            self.observer.setDelegate(self, queue: DispatchQueue.main)
            call.resolve()
        }
    }

    @objc func finish(_ call: CAPPluginCall) {
        call.resolve()
    }

    @objc func getState(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            call.resolve(self.record())
        }
    }

    @objc func stop(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            self.monitoring = false
            self.observer.setDelegate(nil, queue: nil)
            call.resolve()
        }
    }

    /// Delivered on the main queue (the queue given to setDelegate).
    public func callObserver(_ callObserver: CXCallObserver, callChanged call: CXCall) {
        dispatchPrecondition(condition: .onQueue(.main))
        if monitoring {
            notifyListeners("phoneStateChange", data: record())
        }
    }

    /// Reading the call state needs no permission, and iOS has no notification permission to ask for here.
    private static let permissions: [String: Any] = ["phoneState": "granted", "notifications": "granted"]

    /// lineState 1 while a call that has not ended is connected or still ringing (or dialling);
    /// connState 2 connected, 1 ringing, 0 no call. Main queue only.
    private func record() -> [String: Any] {
        let calls = observer.calls.filter { !$0.hasEnded }
        let connected = calls.contains { $0.hasConnected }
        let ringing = calls.contains { !$0.hasConnected }
        return [
            "lineState": connected || ringing ? 1 : 0,
            "connState": connected ? 2 : (ringing ? 1 : 0),
            "mcc": "",
            "mnc": "",
            "lac": ""
        ]
    }
}
