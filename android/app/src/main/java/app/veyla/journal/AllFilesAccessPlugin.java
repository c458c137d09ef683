package app.veyla.journal;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.provider.Settings;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The all-files access permission (MANAGE_EXTERNAL_STORAGE) that the shared folder
 * Documents/Veyla needs. It is not a runtime permission: the user grants it on a page
 * of the system settings, so the request opens that page and answers on return.
 */
@CapacitorPlugin(name = "AllFilesAccess")
public class AllFilesAccessPlugin extends Plugin {

    @PluginMethod
    public void isExternalStorageManager(PluginCall call) {
        call.resolve(status());
    }

    @PluginMethod
    public void requestManageStorage(PluginCall call) {
        if (granted() || Build.VERSION.SDK_INT < Build.VERSION_CODES.R) {
            call.resolve(status());
            return;
        }
        Intent forThisApp = new Intent(
            Settings.ACTION_MANAGE_APP_ALL_FILES_ACCESS_PERMISSION,
            Uri.parse("package:" + getContext().getPackageName())
        );
        try {
            startActivityForResult(call, forThisApp, "onSettingsClosed");
        } catch (ActivityNotFoundException e) {
            // Some devices only have the page listing every app.
            try {
                startActivityForResult(call, new Intent(Settings.ACTION_MANAGE_ALL_FILES_ACCESS_PERMISSION), "onSettingsClosed");
            } catch (ActivityNotFoundException e2) {
                call.reject("No settings page for the all-files access permission", e2);
            }
        }
    }

    @ActivityCallback
    private void onSettingsClosed(PluginCall call, ActivityResult result) {
        if (call == null) {
            return;
        }
        // The page gives no result code; what counts is the permission now.
        call.resolve(status());
    }

    private static boolean granted() {
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.R && Environment.isExternalStorageManager();
    }

    private static JSObject status() {
        JSObject ret = new JSObject();
        ret.put("granted", granted());
        return ret;
    }
}
