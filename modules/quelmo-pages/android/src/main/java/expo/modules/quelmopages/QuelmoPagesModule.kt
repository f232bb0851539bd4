package expo.modules.quelmopages

import android.graphics.Bitmap
import android.graphics.BitmapFactory
import android.graphics.BitmapRegionDecoder
import android.graphics.Rect
import android.net.Uri
import android.system.ErrnoException
import android.system.Os
import android.system.OsConstants
import androidx.exifinterface.media.ExifInterface
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import kotlinx.coroutines.CoroutineScope
import kotlinx.coroutines.SupervisorJob
import kotlinx.coroutines.asCoroutineDispatcher
import kotlinx.coroutines.cancel
import java.io.Closeable
import java.io.File
import java.io.FileDescriptor
import java.io.FileInputStream
import java.io.FileOutputStream
import java.io.IOException
import java.io.InputStream
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors
import java.util.concurrent.ThreadFactory

internal class PageTooLargeException(cause: Throwable) :
  CodedException("ERR_PAGE_TOO_LARGE", "the page is too large for the memory at hand", cause)

internal class PageUnreadableException(message: String, cause: Throwable? = null) :
  CodedException("ERR_PAGE_UNREADABLE", message, cause)

internal class PageNotWrittenException(message: String, cause: Throwable? = null) :
  CodedException("ERR_PAGE_NOT_WRITTEN", message, cause)

internal class FileNotWrittenException(message: String, cause: Throwable?) :
  CodedException("ERR_FILE_NOT_WRITTEN", message, cause)

/**
 * The platform's part of preparing a scanned page: BitmapRegionDecoder decodes the page a band at a time
 * (libjpeg-turbo, PNG; BitmapFactory whole for the formats it cannot cut), ExifInterface gives the orientation,
 * Bitmap.compress writes the JPEG without any EXIF. The pixel arithmetic between them is PageArithmetic, which
 * is checked against the app's TypeScript on a desktop JVM. Also the durable file write of the app's record
 * store (DurableWrite, checked there too).
 */
class QuelmoPagesModule : Module() {
  // Each on a thread of its own, off the queue that every Expo module's async functions share: one page at a
  // time, one write at a time, and a scan of ten pages holds up neither the writes nor any other module.
  private val pageThread = Executors.newSingleThreadExecutor(named("quelmo-pages"))
  private val writeThread = Executors.newSingleThreadExecutor(named("quelmo-durable-write"))
  private val pages = scopeOf(pageThread)
  private val writes = scopeOf(writeThread)

  override fun definition() = ModuleDefinition {
    Name("QuelmoPages")

    AsyncFunction("prepare") { source: String, destination: String ->
      prepare(source, destination)
    }.runOnQueue(pages)

    AsyncFunction("writeDurable") { path: String, text: String ->
      val target = localFile(path) ?: throw FileNotWrittenException("not a file: $path", null)
      try {
        DurableWrite.write(target, text, AndroidDisk)
      } catch (e: IOException) {
        throw FileNotWrittenException(e.message ?: "cannot write $path", e)
      }
    }.runOnQueue(writes)

    OnDestroy {
      pages.cancel()
      writes.cancel()
      pageThread.shutdown()
      writeThread.shutdown()
    }
  }

  private fun prepare(source: String, destination: String): Map<String, Any> {
    val target = localFile(destination) ?: throw PageNotWrittenException("not a file: $destination")
    val page = try {
      val orientation = orientationOf(source)
      decodeAndPrepare(source, orientation)
    } catch (e: OutOfMemoryError) {
      throw PageTooLargeException(e)
    } catch (e: TooManyPixels) {
      throw PageTooLargeException(e)
    } catch (e: RuntimeException) {
      // The platform's decoders throw these for pages they cannot read (a truncated file, odd bounds).
      throw PageUnreadableException("the page could not be decoded: ${e.message}", e)
    }
    write(page.kept, target)
    return mapOf(
      "width" to page.kept.width,
      "height" to page.kept.height,
      "greyWidth" to page.grey.width,
      "greyHeight" to page.grey.height,
      "grey" to page.grey.grey
    )
  }

  /**
   * Decodes the stored page a band at a time and runs the arithmetic on it: besides the kept page, only one band
   * of decoded pixels is in memory at any moment, whatever the page's size.
   */
  private fun decodeAndPrepare(source: String, orientation: Int): PreparedPixels {
    val bands = regionBands(source)
    if (bands == null) {
      val bitmap = wholeDecode(source)
      try {
        val whole = WholeBitmap(bitmap)
        return PageArithmetic.prepare(BandRows(whole, bitmap.height), bitmap.width, bitmap.height, orientation)
      } finally {
        bitmap.recycle()
      }
    }
    try {
      val rows = BandRows(bands, BandRows.bandHeight(bands.width))
      return PageArithmetic.prepare(rows, bands.width, bands.height, orientation)
    } finally {
      bands.recycle()
    }
  }

  /**
   * The region decoder for JPEG, PNG and WebP pages, or null for a format it cannot cut into bands. A file is
   * handed over by its descriptor, which the decoder maps rather than copies (the file stays open until the
   * decoder is done with it); a content:// page is read from its stream, which the decoder copies into native
   * memory, compressed (never the Java heap).
   */
  @Suppress("DEPRECATION") // the replacements (API 31) are not on the phones of API 24-30
  private fun regionBands(source: String): RegionBands? {
    val file = localFile(source)
    if (file != null) {
      val stream = try {
        FileInputStream(file)
      } catch (e: IOException) {
        throw PageUnreadableException("cannot open $source", e)
      }
      val decoder = try {
        BitmapRegionDecoder.newInstance(stream.fd, false)
      } catch (e: IOException) {
        // Not a format the region decoder takes, or not an image at all: the whole decode tells which.
        stream.close()
        return null
      } catch (e: RuntimeException) {
        stream.close()
        throw e
      }
      return RegionBands(decoder, stream)
    }
    val decoder = try {
      open(source).use { BitmapRegionDecoder.newInstance(it, false) }
    } catch (e: PageUnreadableException) {
      throw e
    } catch (e: IOException) {
      null
    }
    return if (decoder == null) null else RegionBands(decoder, null)
  }

  /** The formats the region decoder does not take (GIF, BMP, ...), decoded whole. */
  private fun wholeDecode(source: String): Bitmap =
    open(source).use { BitmapFactory.decodeStream(it, null, decodeOptions()) }
      ?: throw PageUnreadableException("not an image the phone can decode")

  /** EXIF orientation 1-8 from its own stream; 0 (none or unreadable) leaves the pixels as stored. */
  private fun orientationOf(source: String): Int =
    try {
      open(source).use {
        ExifInterface(it).getAttributeInt(ExifInterface.TAG_ORIENTATION, ExifInterface.ORIENTATION_UNDEFINED)
      }
    } catch (e: PageUnreadableException) {
      throw e
    } catch (e: Exception) {
      ExifInterface.ORIENTATION_UNDEFINED
    }

  private fun open(source: String): InputStream {
    val file = localFile(source)
    try {
      if (file != null) return FileInputStream(file)
      val resolver = appContext.reactContext?.contentResolver
        ?: throw PageUnreadableException("no context to open $source")
      return resolver.openInputStream(Uri.parse(source)) ?: throw PageUnreadableException("cannot open $source")
    } catch (e: IOException) {
      throw PageUnreadableException("cannot open $source", e)
    } catch (e: SecurityException) {
      throw PageUnreadableException("not allowed to open $source", e)
    }
  }

  /** The kept page as JPEG 85; a file half written is removed. */
  private fun write(kept: Pixels, target: File) {
    // JPEG has no alpha: the colours are written as they are, not darkened by a premultiplied alpha.
    val px = kept.argb
    for (i in px.indices) px[i] = px[i] or OPAQUE
    val bitmap = try {
      Bitmap.createBitmap(px, kept.width, kept.height, Bitmap.Config.ARGB_8888)
    } catch (e: OutOfMemoryError) {
      throw PageTooLargeException(e)
    }
    try {
      val out = try {
        FileOutputStream(target)
      } catch (e: IOException) {
        throw PageNotWrittenException("cannot write ${target.path}: ${e.message}", e)
      }
      var written = false
      try {
        out.use { written = bitmap.compress(Bitmap.CompressFormat.JPEG, KEPT_QUALITY, it) }
        if (!written) throw PageNotWrittenException("the kept page could not be written to ${target.path}")
      } catch (e: IOException) {
        written = false
        throw PageNotWrittenException("cannot write ${target.path}: ${e.message}", e)
      } finally {
        if (!written) target.delete()
      }
    } finally {
      bitmap.recycle()
    }
  }

  /**
   * Decodes bands into one bitmap drawn over again, with the colours as stored: premultiplied alpha (the
   * default) would round semi-transparent colours and turn transparent pixels black.
   */
  private class RegionBands(private val decoder: BitmapRegionDecoder, private val file: Closeable?) : Bands {
    override val width = decoder.width
    override val height = decoder.height
    private val options = decodeOptions()
    private var band: Bitmap? = null
    private var top = 0

    override fun decode(top: Int, count: Int) {
      val region = Rect(0, top, width, top + count)
      val reuse = band
      options.inBitmap = reuse
      val got = try {
        decoder.decodeRegion(region, options)
      } catch (e: IllegalArgumentException) {
        // This phone's decoder would not draw into the band: a new bitmap for each band from here on.
        if (reuse == null) throw PageUnreadableException("the page could not be decoded", e)
        options.inBitmap = null
        band = null
        reuse.recycle()
        decoder.decodeRegion(region, options)
      } ?: throw PageUnreadableException("the page could not be decoded at rows $top-${top + count - 1}")
      val old = band
      if (old != null && old !== got) old.recycle()
      band = got
      this.top = top
    }

    override fun row(y: Int, into: IntArray) {
      val b = band ?: throw IllegalStateException("no band decoded")
      b.getPixels(into, 0, width, 0, y - top, width, 1)
    }

    fun recycle() {
      band?.recycle()
      band = null
      decoder.recycle()
      try {
        file?.close()
      } catch (e: IOException) {
        // read-only: nothing was lost
      }
    }
  }

  private class WholeBitmap(private val bitmap: Bitmap) : Bands {
    override val width = bitmap.width
    override val height = bitmap.height

    override fun decode(top: Int, count: Int) {}

    override fun row(y: Int, into: IntArray) {
      bitmap.getPixels(into, 0, width, 0, y, width, 1)
    }
  }

  /** fsync through the descriptor; the folder through its own descriptor, which java.io cannot open on Android. */
  private object AndroidDisk : Disk {
    override fun syncFile(fd: FileDescriptor) {
      fd.sync()
    }

    override fun syncFolder(folder: File) {
      try {
        val fd = Os.open(folder.path, OsConstants.O_RDONLY, 0)
        try {
          Os.fsync(fd)
        } finally {
          Os.close(fd)
        }
      } catch (e: ErrnoException) {
        // A file system that cannot sync a folder (EINVAL) keeps its renames as it keeps anything else.
        if (e.errno != OsConstants.EINVAL) throw IOException("folder sync: ${e.message}", e)
      }
    }
  }

  companion object {
    private const val KEPT_QUALITY = 85
    private const val OPAQUE = -0x1000000 // 0xff000000

    private fun decodeOptions(): BitmapFactory.Options {
      val options = BitmapFactory.Options()
      options.inPreferredConfig = Bitmap.Config.ARGB_8888
      options.inScaled = false
      options.inPremultiplied = false
      options.inMutable = true
      return options
    }

    private fun named(name: String) = ThreadFactory { r -> Thread(r, name) }

    private fun scopeOf(executor: ExecutorService): CoroutineScope =
      CoroutineScope(executor.asCoroutineDispatcher() + SupervisorJob())
  }
}
