// Stand-ins with the signatures the module's glue uses from Android, so that this machine's compiler checks the
// glue (names, types, nullability) along with the arithmetic. They do nothing: what the platform really does
// can only be seen in an Android build.
@file:Suppress("unused", "UNUSED_PARAMETER")

package android.graphics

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

class BitmapFactory {
  class Options {
    @JvmField var inPreferredConfig: Bitmap.Config? = null
    @JvmField var inScaled: Boolean = true
  }

  companion object {
    @JvmStatic
    fun decodeByteArray(data: ByteArray, offset: Int, length: Int, opts: Options?): Bitmap? = null
  }
}
