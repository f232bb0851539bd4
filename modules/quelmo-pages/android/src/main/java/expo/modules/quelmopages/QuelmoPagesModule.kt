package expo.modules.quelmopages

import android.graphics.Bitmap
import android.graphics.BitmapFactory
import android.net.Uri
import androidx.exifinterface.media.ExifInterface
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.ByteArrayInputStream
import java.io.File
import java.io.FileOutputStream

internal class PageTooLargeException(cause: Throwable) :
  CodedException("ERR_PAGE_TOO_LARGE", "the page is too large for the memory at hand", cause)

internal class PageUnreadableException(message: String) :
  CodedException("ERR_PAGE_UNREADABLE", message, null)

internal class PageNotWrittenException(message: String, cause: Throwable? = null) :
  CodedException("ERR_PAGE_NOT_WRITTEN", message, cause)

/**
 * The platform's part of preparing a scanned page: BitmapFactory decodes (libjpeg-turbo, PNG), ExifInterface
 * gives the orientation, Bitmap.compress writes the JPEG without any EXIF. The pixel arithmetic between them is
 * PageArithmetic, which is checked against the app's TypeScript on a desktop JVM.
 */
class QuelmoPagesModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("QuelmoPages")

    // An AsyncFunction runs on the modules' background queue, never on the UI thread.
    AsyncFunction("prepare") { source: String, destination: String ->
      prepare(source, destination)
    }
  }

  private fun prepare(source: String, destination: String): Map<String, Any> {
    val target = fileOf(destination)
    var writing = false
    try {
      val orientation = IntArray(1)
      val bitmap = decode(source, orientation)
      // Each bitmap is recycled as soon as its pixels have been taken, failure or not.
      val page = try {
        val width = bitmap.width
        val rows = object : RowSource {
          override fun row(y: Int, into: IntArray) {
            bitmap.getPixels(into, 0, width, 0, y, width, 1)
          }
        }
        PageArithmetic.prepare(rows, bitmap.width, bitmap.height, orientation[0])
      } finally {
        bitmap.recycle()
      }
      // JPEG has no alpha: the colours are written as they are, not darkened by a premultiplied alpha.
      val px = page.kept.argb
      for (i in px.indices) px[i] = px[i] or OPAQUE
      val kept = Bitmap.createBitmap(px, page.kept.width, page.kept.height, Bitmap.Config.ARGB_8888)
      try {
        writing = true
        val written = FileOutputStream(target).use { out -> kept.compress(Bitmap.CompressFormat.JPEG, KEPT_QUALITY, out) }
        if (!written) throw PageNotWrittenException("the kept page could not be encoded")
      } finally {
        kept.recycle()
      }
      return mapOf(
        "width" to page.kept.width,
        "height" to page.kept.height,
        "greyWidth" to page.grey.width,
        "greyHeight" to page.grey.height,
        "grey" to page.grey.grey
      )
    } catch (e: OutOfMemoryError) {
      if (writing) target.delete()
      throw PageTooLargeException(e)
    } catch (e: Exception) {
      // A half-written page must not be taken for a prepared one.
      if (writing) target.delete()
      throw e
    }
  }

  /**
   * Reads the file whole and decodes it; its EXIF orientation goes to `orientation[0]`. The file's bytes are
   * let go when this returns, before the arithmetic needs the memory.
   */
  private fun decode(source: String, orientation: IntArray): Bitmap {
    val bytes = read(source)
    orientation[0] = orientationOf(bytes)
    val options = BitmapFactory.Options()
    options.inPreferredConfig = Bitmap.Config.ARGB_8888
    options.inScaled = false
    return BitmapFactory.decodeByteArray(bytes, 0, bytes.size, options)
      ?: throw PageUnreadableException("not an image the phone can decode")
  }

  /** EXIF orientation 1-8; 0 (none or unreadable) leaves the pixels as stored. */
  private fun orientationOf(bytes: ByteArray): Int =
    try {
      ExifInterface(ByteArrayInputStream(bytes))
        .getAttributeInt(ExifInterface.TAG_ORIENTATION, ExifInterface.ORIENTATION_UNDEFINED)
    } catch (e: Exception) {
      ExifInterface.ORIENTATION_UNDEFINED
    }

  private fun read(source: String): ByteArray {
    val uri = Uri.parse(source)
    if (uri.scheme == null || uri.scheme == "file") return fileOf(source).readBytes()
    val resolver = appContext.reactContext?.contentResolver
      ?: throw PageUnreadableException("no context to open $source")
    return resolver.openInputStream(uri)?.use { it.readBytes() }
      ?: throw PageUnreadableException("cannot open $source")
  }

  /** A file:// URI (its path percent-decoded) or a plain path. */
  private fun fileOf(location: String): File {
    val uri = Uri.parse(location)
    if (uri.scheme == "file") return File(uri.path ?: throw PageUnreadableException("no path in $location"))
    if (uri.scheme == null) return File(location)
    throw PageNotWrittenException("not a file: $location")
  }

  companion object {
    private const val KEPT_QUALITY = 85
    private const val OPAQUE = -0x1000000 // 0xff000000
  }
}
