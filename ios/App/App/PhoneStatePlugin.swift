import CallKit
import Capacitor

/// The phone's call state for the app, from CallKit's call observer: "phoneStateChange" events while
/// monitoring runs, the current state on request. Reading the call state needs no permission on iOS.
@objc(PhoneStatePlugin)
public class PhoneStatePlugin: CAPPlugin, CAPBridgedPlugin, CXCallObserverDelegate {
    public let identifier = "PhoneStatePlugin"
    public let jsName = "PhoneState"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "checkPermissions", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "requestPermissions", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "start", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "finish", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "getState", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "stop", returnType: CAPPluginReturnPromise)
    ]

    private let observer = CXCallObserver()
    private var monitoring = false

    @objc override public func checkPermissions(_ call: CAPPluginCall) {
        call.resolve(["phoneState": "granted"])
    }

    @objc override public func requestPermissions(_ call: CAPPluginCall) {
        call.resolve(["phoneState": "granted"])
    }

    @objc func start(_ call: CAPPluginCall) {
        monitoring = true
        observer.setDelegate(self, queue: DispatchQueue.main)
        call.resolve()
    }

    @objc func finish(_ call: CAPPluginCall) {
        call.resolve()
    }

    @objc func getState(_ call: CAPPluginCall) {
        call.resolve(record())
    }

    @objc func stop(_ call: CAPPluginCall) {
        monitoring = false
        observer.setDelegate(nil, queue: nil)
        call.resolve()
    }

    public func callObserver(_ callObserver: CXCallObserver, callChanged call: CXCall) {
        if monitoring {
            notifyListeners("phoneStateChange", data: record())
        }
    }

    /// lineState 1 while a call that has not ended is connected or still ringing (or dialling);
    /// connState 2 connected, 1 ringing, 0 no call.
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
