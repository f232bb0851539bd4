// Stand-ins with the signatures the module's glue uses from Android, so that this machine's compiler checks the
// glue (names, types, nullability) along with the arithmetic. They do nothing: what the platform really does
// can only be seen in an Android build.
@file:Suppress("unused", "UNUSED_PARAMETER")

package android.graphics

import java.io.FileDescriptor
import java.io.InputStream
import java.io.OutputStream

class Bitmap private constructor(val width: Int, val height: Int) {
  enum class Config { ARGB_8888 }
  enum class CompressFormat { JPEG }

  fun getPixels(pixels: IntArray, offset: Int, stride: Int, x: Int, y: Int, width: Int, height: Int) {}
  fun compress(format: CompressFormat, quality: Int, stream: OutputStream): Boolean = false
  fun recycle() {}

  companion object {
    @JvmStatic
    fun createBitmap(colors: IntArray, width: Int, height: Int, config: Config): Bitmap = Bitmap(width, height)
  }
}

class Rect(@JvmField var left: Int, @JvmField var top: Int, @JvmField var right: Int, @JvmField var bottom: Int)

class BitmapFactory {
  class Options {
    @JvmField var inPreferredConfig: Bitmap.Config? = null
    @JvmField var inScaled: Boolean = true
    @JvmField var inPremultiplied: Boolean = true
    @JvmField var inMutable: Boolean = false
    @JvmField var inBitmap: Bitmap? = null
  }

  companion object {
    @JvmStatic
    fun decodeStream(`is`: InputStream?, outPadding: Rect?, opts: Options?): Bitmap? = null
  }
}

/** Its decodeRegion is not annotated in the SDK (a platform type): nullable here, so both readings compile. */
class BitmapRegionDecoder private constructor() {
  val width: Int = 0
  val height: Int = 0

  fun decodeRegion(rect: Rect, options: BitmapFactory.Options): Bitmap? = null
  fun recycle() {}

  companion object {
    @JvmStatic
    @Deprecated("API 31: newInstance(ParcelFileDescriptor)")
    fun newInstance(fd: FileDescriptor, isShareable: Boolean): BitmapRegionDecoder = BitmapRegionDecoder()

    @JvmStatic
    @Deprecated("API 31: newInstance(InputStream)")
    fun newInstance(`is`: InputStream, isShareable: Boolean): BitmapRegionDecoder? = null
  }
}
