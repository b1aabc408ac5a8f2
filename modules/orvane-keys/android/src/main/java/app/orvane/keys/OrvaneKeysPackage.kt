package app.orvane.keys

import android.content.Context
import expo.modules.core.interfaces.Package
import expo.modules.core.interfaces.ReactActivityHandler

/** Registers the key handler with the app's activity (found by autolinking by its name). */
class OrvaneKeysPackage : Package {
  override fun createReactActivityHandlers(activityContext: Context): List<ReactActivityHandler> = listOf(OrvaneKeysHandler())
}
