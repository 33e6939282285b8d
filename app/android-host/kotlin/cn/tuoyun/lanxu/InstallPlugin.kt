package cn.tuoyun.lanxu

import android.content.ActivityNotFoundException
import android.content.Intent
import android.net.Uri
import android.os.Build
import android.provider.Settings
import androidx.core.content.FileProvider
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import java.io.File

/**
 * The channel "install_plugin": hands a downloaded package file to the system installer.
 *
 * The answer is always resolved, never rejected: {"isSuccess": true} once the installer has been started,
 * {"isSuccess": false, "errorString": …} otherwise, which the app shows as a failed install.
 */
@CapacitorPlugin(name = "install_plugin")
class InstallPlugin : Plugin() {

    @PluginMethod
    fun installApk(call: PluginCall) {
        val file = packageFile(call.getString("filePath").orEmpty())
        if (file == null) {
            call.resolve(answer(false, "安装包不在应用的临时目录中"))
            return
        }
        if (!file.isFile) {
            call.resolve(answer(false, "安装包不存在"))
            return
        }
        // From Android 8 on, the user allows each app to install packages; send them to that switch once.
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && !context.packageManager.canRequestPackageInstalls()) {
            val settings = Intent(
                Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES,
                Uri.parse("package:${context.packageName}"),
            ).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
            runCatching { context.startActivity(settings) }
            call.resolve(answer(false, "请允许岚序安装应用后重试"))
            return
        }
        val uri = FileProvider.getUriForFile(context, "${context.packageName}.fileprovider", file)
        val install = Intent(Intent.ACTION_VIEW)
            .setDataAndType(uri, "application/vnd.android.package-archive")
            .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION or Intent.FLAG_ACTIVITY_NEW_TASK)
        try {
            context.startActivity(install)
            call.resolve(answer(true, null))
        } catch (error: ActivityNotFoundException) {
            call.resolve(answer(false, "系统没有可用的安装程序"))
        }
    }

    /**
     * The file behind a path or a file:// address, only when it lies inside the app's cache directory
     * (where the app downloads updates): the installer is never pointed at a file chosen from outside.
     */
    private fun packageFile(path: String): File? {
        if (path.isEmpty()) return null
        val raw = if (path.startsWith("file:")) Uri.parse(path).path ?: return null else path
        val file = File(raw).canonicalFile
        val cache = context.cacheDir.canonicalFile
        return if (file.path.startsWith(cache.path + File.separator)) file else null
    }

    private fun answer(isSuccess: Boolean, errorString: String?): JSObject =
        JSObject().put("isSuccess", isSuccess).put("errorString", errorString)
}
