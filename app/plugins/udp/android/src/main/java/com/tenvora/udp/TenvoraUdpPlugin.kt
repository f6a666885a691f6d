package com.tenvora.udp

import android.content.Context
import android.net.wifi.WifiManager
import android.util.Base64
import android.webkit.WebView
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.WebViewListener
import com.getcapacitor.annotation.CapacitorPlugin
import java.net.DatagramPacket
import java.net.DatagramSocket
import java.net.InetAddress
import java.net.InetSocketAddress
import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.Executors
import java.util.concurrent.atomic.AtomicInteger
import kotlin.concurrent.thread

/**
 * UDP sockets for smart configuration. The terminal reads only the lengths of the datagrams, so
 * `send` takes lengths and paces them itself: the web view's timers cannot keep an 8 ms beat.
 *
 * Capacitor re-throws on the main thread whatever a plug-in method throws, which ends the app:
 * every method catches all it can throw and rejects the call instead.
 */
@CapacitorPlugin(name = "TenvoraUdp")
class TenvoraUdpPlugin : Plugin() {
    private class OpenSocket(val socket: DatagramSocket, val lock: WifiManager.MulticastLock) {
        @Volatile var closed = false
    }

    private val sockets = ConcurrentHashMap<Int, OpenSocket>()
    private val nextId = AtomicInteger(1)
    private val senders = Executors.newCachedThreadPool()

    private val wifi: WifiManager
        get() = context.applicationContext.getSystemService(Context.WIFI_SERVICE) as WifiManager

    /** The sockets belong to the page that opened them: a reload (or a new page) closes them. */
    private val pageListener =
        object : WebViewListener() {
            override fun onPageStarted(webView: WebView) = closeAll()
        }

    override fun load() {
        bridge.addWebViewListener(pageListener)
    }

    @PluginMethod
    fun open(call: PluginCall) {
        val port = call.getInt("port", 0) ?: 0
        var socket: DatagramSocket? = null
        var lock: WifiManager.MulticastLock? = null
        try {
            socket = DatagramSocket(null).apply {
                reuseAddress = false
                broadcast = true
                bind(InetSocketAddress(port))
            }
            lock = wifi.createMulticastLock("tenvora-smartconfig").apply {
                setReferenceCounted(false)
                acquire()
            }
            val id = nextId.getAndIncrement()
            val open = OpenSocket(socket, lock)
            sockets[id] = open
            thread(name = "tenvora-udp-$id", isDaemon = true) { receive(id, open) }
            call.resolve(JSObject().put("socketId", id).put("port", socket.localPort))
        } catch (e: Exception) {
            socket?.close()
            if (lock?.isHeld == true) lock.release()
            // Android words a taken port "bind failed: EADDRINUSE (Address already in use)".
            call.reject(e.message ?: "bind failed", e)
        }
    }

    private fun receive(id: Int, open: OpenSocket) {
        val buffer = ByteArray(1500)
        while (!open.closed) {
            val packet = DatagramPacket(buffer, buffer.size)
            try {
                open.socket.receive(packet)
                val data = Base64.encodeToString(packet.data, packet.offset, packet.length, Base64.NO_WRAP)
                notifyListeners(
                    "received",
                    JSObject()
                        .put("socketId", id)
                        .put("data", data)
                        .put("address", packet.address.hostAddress)
                        .put("port", packet.port),
                )
            } catch (e: Exception) {
                // Closing the socket ends the wait; anything else ends this socket's listening, not the app.
                break
            }
        }
    }

    @PluginMethod
    fun send(call: PluginCall) {
        val list: List<Pair<String, Int>>
        val open: OpenSocket
        val port: Int
        val interval: Long
        try {
            val socket = sockets[call.getInt("socketId") ?: -1]
            val target = call.getInt("port")
            val datagrams = call.getArray("datagrams")
            if (socket == null || target == null || datagrams == null) {
                call.reject("no such socket, port or datagrams")
                return
            }
            open = socket
            port = target
            interval = (call.getInt("intervalMs", 0) ?: 0).toLong()
            list = (0 until datagrams.length()).map {
                val datagram = datagrams.getJSONObject(it)
                datagram.getString("address") to datagram.getInt("length")
            }
        } catch (e: Exception) {
            call.reject(e.message ?: "bad datagrams", e)
            return
        }
        try {
            senders.execute {
                try {
                    val payload = ByteArray(list.maxOfOrNull { it.second } ?: 0) { '1'.code.toByte() }
                    val addresses = HashMap<String, InetAddress>()
                    for ((address, length) in list) {
                        if (open.closed) break
                        val target = addresses.getOrPut(address) { InetAddress.getByName(address) }
                        open.socket.send(DatagramPacket(payload, length, target, port))
                        if (interval > 0) Thread.sleep(interval)
                    }
                    call.resolve()
                } catch (e: Exception) {
                    // Closing the socket ends a send under way; that is the cancel, not a failure.
                    if (open.closed) call.resolve() else call.reject(e.message ?: "send failed", e)
                }
            }
        } catch (e: Exception) {
            // The pool is shut down once the app is being destroyed.
            call.reject(e.message ?: "send refused", e)
        }
    }

    @PluginMethod
    fun close(call: PluginCall) {
        sockets.remove(call.getInt("socketId") ?: -1)?.let(::shut)
        call.resolve()
    }

    @PluginMethod
    @Suppress("DEPRECATION")
    fun currentBssid(call: PluginCall) {
        val bssid = try {
            wifi.connectionInfo?.bssid
        } catch (e: Exception) {
            null
        }
        // Without the location permission Android answers with this placeholder.
        if (bssid == null || bssid == "02:00:00:00:00:00") {
            call.reject("BSSID unavailable: not on Wi-Fi, or no location permission")
            return
        }
        call.resolve(JSObject().put("bssid", bssid))
    }

    override fun handleOnDestroy() {
        bridge.removeWebViewListener(pageListener)
        closeAll()
        senders.shutdownNow()
    }

    private fun closeAll() {
        for (id in sockets.keys.toList()) sockets.remove(id)?.let(::shut)
    }

    private fun shut(open: OpenSocket) {
        open.closed = true
        open.socket.close()
        if (open.lock.isHeld) open.lock.release()
    }
}
