package app.orvane.packageverifier

import android.content.Context
import android.content.pm.PackageInfo
import android.content.pm.PackageManager
import android.content.pm.Signature
import android.net.Uri
import android.os.Build
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File
import java.security.MessageDigest

/**
 * What no Expo module offers for a verified update: the running app's signing certificate, a
 * streaming SHA-256 of a file, what the package manager reads from a downloaded package, and
 * whether this app may ask the system to install packages. Certificates are SHA-256 in hex.
 */
class OrvanePackageVerifierModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("OrvanePackageVerifier")

    AsyncFunction("appSigningCertificateSha256") {
      val signers = signersOf(installedInfo(context.packageName))
      if (signers.size != 1) throw CodedException("ERR_SIGNERS", "the running app has ${signers.size} signers", null)
      signers[0]
    }

    // Original certificate first, current last; the choice what to accept is made in TypeScript.
    AsyncFunction("appSigningLineageSha256") {
      val info = installedInfo(context.packageName)
      lineageOf(info) ?: signersOf(info)
    }

    AsyncFunction("fileSha256") { fileUri: String ->
      val digest = MessageDigest.getInstance("SHA-256")
      localFile(fileUri).inputStream().buffered(1 shl 20).use { input ->
        val buffer = ByteArray(1 shl 20)
        while (true) {
          val read = input.read(buffer)
          if (read < 0) break
          digest.update(buffer, 0, read)
        }
      }
      hex(digest.digest())
    }

    AsyncFunction("inspectPackage") { fileUri: String ->
      val path = localFile(fileUri).absolutePath
      val info = archiveInfo(path) ?: throw CodedException("ERR_NOT_A_PACKAGE", "not an Android package", null)
      mapOf(
        "packageName" to info.packageName,
        "versionCode" to versionCodeOf(info).toDouble(),
        "signingCertificateSha256" to signersOf(info),
        // null where the package manager gave the old answer (no signingInfo for archives on
        // Android 9 to 12): it then names a rotated package's original certificate.
        "signingLineageSha256" to lineageOf(info),
      )
    }

    AsyncFunction("canRequestPackageInstalls") {
      Build.VERSION.SDK_INT < Build.VERSION_CODES.O || context.packageManager.canRequestPackageInstalls()
    }
  }

  private fun localFile(fileUri: String): File {
    val uri = Uri.parse(fileUri)
    val path = if (uri.scheme == "file") uri.path else if (uri.scheme == null) fileUri else null
    if (path == null) throw CodedException("ERR_NOT_A_FILE", "only file URIs are read", null)
    return File(path)
  }

  @Suppress("DEPRECATION")
  private fun installedInfo(packageName: String): PackageInfo {
    val flags = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) PackageManager.GET_SIGNING_CERTIFICATES else PackageManager.GET_SIGNATURES
    return context.packageManager.getPackageInfo(packageName, flags)
  }

  @Suppress("DEPRECATION")
  private fun archiveInfo(path: String): PackageInfo? {
    val pm = context.packageManager
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
      val info = pm.getPackageArchiveInfo(path, PackageManager.GET_SIGNING_CERTIFICATES)
      // Some releases before Android 13 leave signingInfo empty for archives; the old flag still works.
      if (info?.signingInfo != null) return info
    }
    return pm.getPackageArchiveInfo(path, PackageManager.GET_SIGNATURES)
  }

  @Suppress("DEPRECATION")
  private fun versionCodeOf(info: PackageInfo): Long =
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) info.longVersionCode else info.versionCode.toLong()

  @Suppress("DEPRECATION")
  private fun signersOf(info: PackageInfo): List<String> {
    val signatures: Array<Signature> =
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P && info.signingInfo != null) {
        val signing = info.signingInfo!!
        // With key rotation the history ends with the current certificate.
        if (signing.hasMultipleSigners()) signing.apkContentsSigners else arrayOf(signing.signingCertificateHistory.last())
      } else {
        info.signatures ?: emptyArray()
      }
    return signatures.map { hex(MessageDigest.getInstance("SHA-256").digest(it.toByteArray())) }
  }

  /** The rotation history, original first and current last; null without signingInfo or with several signers. */
  private fun lineageOf(info: PackageInfo): List<String>? {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.P) return null
    val signing = info.signingInfo ?: return null
    if (signing.hasMultipleSigners()) return null
    return signing.signingCertificateHistory.map { hex(MessageDigest.getInstance("SHA-256").digest(it.toByteArray())) }
  }

  private fun hex(bytes: ByteArray): String = bytes.joinToString("") { "%02x".format(it) }
}
