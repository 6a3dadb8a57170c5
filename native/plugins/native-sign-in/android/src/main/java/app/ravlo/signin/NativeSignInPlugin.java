package app.ravlo.signin;

import androidx.core.content.ContextCompat;
import androidx.credentials.Credential;
import androidx.credentials.CredentialManager;
import androidx.credentials.CredentialManagerCallback;
import androidx.credentials.GetCredentialRequest;
import androidx.credentials.GetCredentialResponse;
import androidx.credentials.exceptions.GetCredentialCancellationException;
import androidx.credentials.exceptions.GetCredentialException;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.google.android.libraries.identity.googleid.GetSignInWithGoogleOption;
import com.google.android.libraries.identity.googleid.GoogleIdTokenCredential;

// Google's id token through Android's Credential Manager; the server verifies it like a web sign-in.
// Apple has no native sign-in on Android: the app uses its web pop-up there.
@CapacitorPlugin(name = "NativeSignIn")
public class NativeSignInPlugin extends Plugin {

    @PluginMethod
    public void signInWithGoogle(PluginCall call) {
        String clientId = BuildConfig.GOOGLE_WEB_CLIENT_ID;
        if (clientId.isEmpty()) {
            call.reject("Google sign-in is not configured in this build", "NOT_CONFIGURED");
            return;
        }
        GetCredentialRequest request = new GetCredentialRequest.Builder()
            .addCredentialOption(new GetSignInWithGoogleOption.Builder(clientId).build())
            .build();
        CredentialManager.create(getContext()).getCredentialAsync(
            getActivity(),
            request,
            null,
            ContextCompat.getMainExecutor(getContext()),
            new CredentialManagerCallback<GetCredentialResponse, GetCredentialException>() {
                @Override
                public void onResult(GetCredentialResponse result) {
                    Credential c = result.getCredential();
                    try {
                        GoogleIdTokenCredential google = GoogleIdTokenCredential.createFrom(c.getData());
                        call.resolve(new JSObject().put("credential", new JSObject().put("idToken", google.getIdToken())));
                    } catch (RuntimeException e) {
                        call.reject("Google returned no id token", "FAILED");
                    }
                }

                @Override
                public void onError(GetCredentialException e) {
                    boolean cancelled = e instanceof GetCredentialCancellationException;
                    call.reject(cancelled ? "Sign-in cancelled" : String.valueOf(e.getMessage()), cancelled ? "CANCELLED" : "FAILED");
                }
            }
        );
    }

    @PluginMethod
    public void signInWithApple(PluginCall call) {
        call.unavailable("Sign in with Apple is not native on Android");
    }
}
