package app.orvane.files

import android.content.Context
import android.content.Intent
import android.net.Uri
import android.os.Build
import android.system.ErrnoException
import android.system.Os
import android.system.OsConstants
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.sharing.SharingSingleton
import java.io.File

/**
 * What expo-file-system and expo-sharing leave out: flushing files to the flash (their writes
 * end in the page cache), and the file of a "text/plain" share sent with EXTRA_STREAM alone,
 * which expo-sharing's parser does not read.
 */
class OrvaneFilesModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("OrvaneFiles")

    // fsync(2) of each file there is, then of each one's folder, so that its bytes and its name
    // (created, renamed or deleted) survive a power cut.
    AsyncFunction("syncFiles") { fileUris: List<String> ->
      val folders = LinkedHashSet<File>()
      for (fileUri in fileUris) {
        val file = localFile(fileUri)
        if (file.isFile) flush(file, folder = false)
        file.parentFile?.let { folders.add(it) }
      }
      for (folder in folders) flush(folder, folder = true)
    }

    Function("sharedTextStreams") {
      val intent = SharingSingleton.intent
      if (intent == null || intent.action != Intent.ACTION_SEND || intent.type != "text/plain") {
        return@Function emptyList<Map<String, String?>>()
      }
      val stream = streamOf(intent) ?: return@Function emptyList<Map<String, String?>>()
      listOf(mapOf("uri" to stream.toString(), "mimeType" to context.contentResolver.getType(stream)))
    }
  }

  private fun localFile(fileUri: String): File {
    val uri = Uri.parse(fileUri)
    val path = if (uri.scheme == "file") uri.path else null
    if (path == null) throw CodedException("ERR_NOT_A_FILE", "only file URIs are flushed", null)
    return File(path)
  }

  private fun flush(file: File, folder: Boolean) {
    val descriptor = try {
      Os.open(file.path, OsConstants.O_RDONLY, 0)
    } catch (error: ErrnoException) {
      // A folder removed meanwhile has nothing left to flush.
      if (folder && error.errno == OsConstants.ENOENT) return
      throw CodedException("ERR_FLUSH", "cannot open ${file.path}: ${error.message}", error)
    }
    try {
      Os.fsync(descriptor)
    } catch (error: ErrnoException) {
      // Some file systems refuse to flush a folder (EINVAL); its names are then flushed with the files.
      if (!(folder && error.errno == OsConstants.EINVAL)) {
        throw CodedException("ERR_FLUSH", "cannot flush ${file.path}: ${error.message}", error)
      }
    } finally {
      Os.close(descriptor)
    }
  }

  @Suppress("DEPRECATION")
  private fun streamOf(intent: Intent): Uri? =
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
      intent.getParcelableExtra(Intent.EXTRA_STREAM, Uri::class.java)
    } else {
      intent.getParcelableExtra(Intent.EXTRA_STREAM)
    }
}
