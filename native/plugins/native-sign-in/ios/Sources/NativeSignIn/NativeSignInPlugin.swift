import AuthenticationServices
import Capacitor
import CryptoKit
import GoogleSignIn

// Apple's and Google's id tokens for the web app, which hands them to the server to verify.
// Google's client id is GIDClientID in Info.plist; its server audience is GIDServerClientID.
@objc(NativeSignInPlugin)
public class NativeSignInPlugin: CAPPlugin, CAPBridgedPlugin, ASAuthorizationControllerDelegate, ASAuthorizationControllerPresentationContextProviding {
    public let identifier = "NativeSignInPlugin"
    public let jsName = "NativeSignIn"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "signInWithGoogle", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "signInWithApple", returnType: CAPPluginReturnPromise),
    ]
    private var appleCall: CAPPluginCall?
    private var appleNonce: String?

    @objc func signInWithGoogle(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            guard let vc = self.bridge?.viewController else { return call.reject("No view to present from") }
            GIDSignIn.sharedInstance.signIn(withPresenting: vc) { result, error in
                if let error = error {
                    let cancelled = (error as NSError).code == GIDSignInError.canceled.rawValue
                    return call.reject(cancelled ? "Sign-in cancelled" : error.localizedDescription, cancelled ? "CANCELLED" : "FAILED")
                }
                guard let token = result?.user.idToken?.tokenString else { return call.reject("Google returned no id token", "FAILED") }
                call.resolve(["credential": ["idToken": token, "accessToken": result?.user.accessToken.tokenString ?? NSNull()]])
            }
        }
    }

    @objc func signInWithApple(_ call: CAPPluginCall) {
        let raw = UUID().uuidString + UUID().uuidString
        let request = ASAuthorizationAppleIDProvider().createRequest()
        request.requestedScopes = [.fullName, .email]
        // Apple signs the nonce's hash into the token; the raw nonce goes to the server to compare.
        request.nonce = SHA256.hash(data: Data(raw.utf8)).map { String(format: "%02x", $0) }.joined()
        appleCall = call
        appleNonce = raw
        DispatchQueue.main.async {
            let controller = ASAuthorizationController(authorizationRequests: [request])
            controller.delegate = self
            controller.presentationContextProvider = self
            controller.performRequests()
        }
    }

    public func presentationAnchor(for controller: ASAuthorizationController) -> ASPresentationAnchor {
        return bridge?.viewController?.view.window ?? ASPresentationAnchor()
    }

    public func authorizationController(controller: ASAuthorizationController, didCompleteWithAuthorization authorization: ASAuthorization) {
        defer { appleCall = nil; appleNonce = nil }
        guard let call = appleCall else { return }
        guard let cred = authorization.credential as? ASAuthorizationAppleIDCredential,
              let data = cred.identityToken, let token = String(data: data, encoding: .utf8) else {
            return call.reject("Apple returned no id token", "FAILED")
        }
        let name = [cred.fullName?.givenName, cred.fullName?.familyName].compactMap { $0 }.joined(separator: " ")
        call.resolve([
            "credential": ["idToken": token, "nonce": appleNonce ?? NSNull()],
            "user": ["displayName": name.isEmpty ? NSNull() : name],
        ])
    }

    public func authorizationController(controller: ASAuthorizationController, didCompleteWithError error: Error) {
        defer { appleCall = nil; appleNonce = nil }
        let cancelled = (error as? ASAuthorizationError)?.code == .canceled
        appleCall?.reject(cancelled ? "Sign-in cancelled" : error.localizedDescription, cancelled ? "CANCELLED" : "FAILED")
    }
}
