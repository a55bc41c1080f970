package iq.karzo.agent;

import android.content.ClipData;
import android.content.ClipDescription;
import android.content.ClipboardManager;
import android.content.Context;
import android.os.Build;
import android.os.PersistableBundle;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** Copies a secret (a voucher PIN) marked sensitive, and takes it off again only if it is still there. */
@CapacitorPlugin(name = "KarzoSecretClipboard")
public class SecretClipboardPlugin extends Plugin {

    /** The value of ClipDescription.EXTRA_IS_SENSITIVE, which systems before Android 13 do not define. */
    static final String IS_SENSITIVE = "android.content.extra.IS_SENSITIVE";

    @PluginMethod
    public void write(PluginCall call) {
        String text = call.getString("text");
        ClipboardManager clipboard = clipboard();
        if (text == null || clipboard == null) {
            call.reject("clipboard unavailable");
            return;
        }
        ClipData clip = ClipData.newPlainText("", text);
        // Android 13 on shows copied text in a preview unless it is marked sensitive. Older
        // systems name no constant for the key; set by its value it is harmless there.
        PersistableBundle extras = new PersistableBundle();
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
            extras.putBoolean(ClipDescription.EXTRA_IS_SENSITIVE, true);
        } else {
            extras.putBoolean(IS_SENSITIVE, true);
        }
        clip.getDescription().setExtras(extras);
        try {
            clipboard.setPrimaryClip(clip);
        } catch (RuntimeException e) {
            call.reject("clipboard unavailable");
            return;
        }
        call.resolve();
    }

    @PluginMethod
    public void clearIfHolds(PluginCall call) {
        String text = call.getString("text");
        ClipboardManager clipboard = clipboard();
        if (text == null || clipboard == null) {
            call.reject("clipboard unavailable");
            return;
        }
        ClipData clip = clipboard.getPrimaryClip();
        // Also null while the app is not in the foreground: the page asks again on its return.
        if (clip == null) {
            call.reject("clipboard unreadable now");
            return;
        }
        CharSequence held = clip.getItemCount() > 0 ? clip.getItemAt(0).getText() : null;
        // Something copied since then is left alone.
        boolean holds = held != null && text.contentEquals(held);
        try {
            if (holds && Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
                clipboard.clearPrimaryClip();
            } else if (holds) {
                clipboard.setPrimaryClip(ClipData.newPlainText("", ""));
            }
        } catch (RuntimeException e) {
            call.reject("clipboard unavailable");
            return;
        }
        JSObject answer = new JSObject();
        answer.put("cleared", holds);
        call.resolve(answer);
    }

    private ClipboardManager clipboard() {
        return (ClipboardManager) getContext().getSystemService(Context.CLIPBOARD_SERVICE);
    }
}
