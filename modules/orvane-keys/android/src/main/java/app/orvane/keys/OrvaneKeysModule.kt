package app.orvane.keys

import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * The shortcuts of a hardware keyboard, which React Native's text input does not report (its key
 * events carry no Ctrl or Meta). The activity hands them over (OrvaneKeysHandler) while the app
 * listens for them.
 */
class OrvaneKeysModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("OrvaneKeys")

    Events(SHORTCUT_EVENT)

    OnStartObserving {
      listening = this@OrvaneKeysModule
    }

    OnStopObserving {
      stopListening(this@OrvaneKeysModule)
    }

    OnDestroy {
      stopListening(this@OrvaneKeysModule)
    }
  }

  companion object {
    private const val SHORTCUT_EVENT = "onShortcut"

    @Volatile
    private var listening: OrvaneKeysModule? = null

    private fun stopListening(module: OrvaneKeysModule) {
      if (listening === module) listening = null
    }

    /** Hands a shortcut to the app; false, and the key goes on as before, while nothing listens. */
    fun deliver(key: String, ctrl: Boolean, meta: Boolean): Boolean {
      val module = listening ?: return false
      module.sendEvent(SHORTCUT_EVENT, mapOf("key" to key, "ctrlKey" to ctrl, "metaKey" to meta))
      return true
    }
  }
}
