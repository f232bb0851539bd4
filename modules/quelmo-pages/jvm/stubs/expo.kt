// Stand-ins for the parts of the Expo Modules API (expo-modules-core) that the glue uses, same signatures.
@file:Suppress("unused", "UNUSED_PARAMETER", "FunctionName")

package expo.modules.kotlin.exception

open class CodedException(code: String?, message: String?, cause: Throwable?) : Exception(message, cause)
