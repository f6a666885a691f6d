import Capacitor
import CoreLocation
import Foundation
import NetworkExtension

/// UDP sockets for smart configuration. The terminal reads only the lengths of the datagrams, so
/// `send` takes lengths and paces them itself: the web view's timers cannot keep an 8 ms beat.
@objc(TenvoraUdpPlugin)
public class TenvoraUdpPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "TenvoraUdpPlugin"
    public let jsName = "TenvoraUdp"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "open", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "send", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "close", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "currentBssid", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "locationAccuracy", returnType: CAPPluginReturnPromise),
    ]

    /// Start of the rejection of a send that iOS refuses to a multicast group; the app's
    /// JavaScript recognises it and explains the missing entitlement.
    static let multicastNotPermitted = "multicast not permitted"

    private let queue = DispatchQueue(label: "com.tenvora.udp")
    private var sockets: [Int: UdpSocket] = [:]
    private var nextId = 1

    @objc func open(_ call: CAPPluginCall) {
        let port = call.getInt("port") ?? 0
        queue.async {
            do {
                let socket = try UdpSocket(port: UInt16(clamping: port), queue: self.queue)
                let id = self.nextId
                self.nextId += 1
                self.sockets[id] = socket
                socket.startReceiving { [weak self] data, address, from in
                    self?.notifyListeners("received", data: [
                        "socketId": id,
                        "data": data.base64EncodedString(),
                        "address": address,
                        "port": Int(from),
                    ])
                }
                call.resolve(["socketId": id, "port": Int(socket.port)])
            } catch {
                // The system's words: "Address already in use" for a taken port.
                call.reject(error.localizedDescription)
            }
        }
    }

    @objc func send(_ call: CAPPluginCall) {
        let id = call.getInt("socketId") ?? -1
        guard let port = call.getInt("port"), let datagrams = call.getArray("datagrams", JSObject.self) else {
            call.reject("no port or datagrams")
            return
        }
        let interval = max(0, call.getInt("intervalMs") ?? 0)
        let list = datagrams.compactMap { datagram -> (String, Int)? in
            guard let address = datagram["address"] as? String, let length = datagram["length"] as? Int else {
                return nil
            }
            return (address, length)
        }
        queue.async {
            guard let socket = self.sockets[id] else {
                call.reject("no such socket")
                return
            }
            // Sending blocks for the whole batch, so it runs off the socket queue.
            DispatchQueue.global(qos: .userInitiated).async {
                do {
                    for (address, length) in list {
                        if socket.isClosed { break }
                        try socket.send(length: length, to: address, port: UInt16(clamping: port))
                        if interval > 0 { usleep(useconds_t(interval * 1000)) }
                    }
                    call.resolve()
                } catch let error as UdpError where error.code == EHOSTUNREACH && error.toMulticastGroup {
                    // Without Apple's multicast entitlement iOS answers every send to a group so.
                    call.reject("\(TenvoraUdpPlugin.multicastNotPermitted): \(error.localizedDescription)", "MULTICAST_NOT_PERMITTED")
                } catch {
                    // Closing the socket ends a send under way; that is the cancel, not a failure.
                    if socket.isClosed { call.resolve() } else { call.reject(error.localizedDescription) }
                }
            }
        }
    }

    @objc func close(_ call: CAPPluginCall) {
        let id = call.getInt("socketId") ?? -1
        queue.async {
            self.sockets.removeValue(forKey: id)?.close()
            call.resolve()
        }
    }

    /// The web view started a new page (a reload): the bridge drops every plug-in's listeners,
    /// calling this without a call. The sockets of the page that is gone go with them, or the
    /// next page's bind would find its port still taken ("Address already in use").
    override public func removeAllListeners(_ call: CAPPluginCall?) {
        queue.async {
            for socket in self.sockets.values { socket.close() }
            self.sockets.removeAll()
        }
        eventListeners?.removeAllObjects()
        call?.resolve()
    }

    /// Whether the location the user allowed is precise: iOS 14 and later let the user allow only
    /// an approximate one, and then answer nil for the Wi-Fi's BSSID.
    @objc func locationAccuracy(_ call: CAPPluginCall) {
        // Location managers belong on the main thread; plug-in calls arrive on the bridge's queue.
        DispatchQueue.main.async {
            let full = CLLocationManager().accuracyAuthorization == .fullAccuracy
            call.resolve(["accuracy": full ? "full" : "reduced"])
        }
    }

    /// Needs the "Access Wi-Fi Information" capability and the location permission.
    @objc func currentBssid(_ call: CAPPluginCall) {
        NEHotspotNetwork.fetchCurrent { network in
            guard let bssid = network?.bssid, !bssid.isEmpty else {
                call.reject("BSSID unavailable: not on Wi-Fi, or no location permission")
                return
            }
            call.resolve(["bssid": bssid])
        }
    }
}

struct UdpError: LocalizedError {
    let errorDescription: String?
    var code: Int32 = 0
    var toMulticastGroup = false
    static func last(toMulticastGroup: Bool = false) -> UdpError {
        let code = errno
        return UdpError(errorDescription: String(cString: strerror(code)), code: code, toMulticastGroup: toMulticastGroup)
    }
}

/// A BSD datagram socket bound to one port, allowed to broadcast.
final class UdpSocket {
    private let fd: Int32
    private let queue: DispatchQueue
    private var source: DispatchSourceRead?
    private var payload = [UInt8](repeating: 0x31, count: 1500)
    private let lock = NSLock()
    private var closed = false
    let port: UInt16

    var isClosed: Bool {
        lock.lock()
        defer { lock.unlock() }
        return closed
    }

    init(port: UInt16, queue: DispatchQueue) throws {
        // Locals until every stored property is set: closures may not capture a half-made self.
        let descriptor = socket(AF_INET, SOCK_DGRAM, IPPROTO_UDP)
        guard descriptor >= 0 else { throw UdpError.last() }
        var on: Int32 = 1
        setsockopt(descriptor, SOL_SOCKET, SO_BROADCAST, &on, socklen_t(MemoryLayout<Int32>.size))
        var address = sockaddr_in()
        address.sin_len = UInt8(MemoryLayout<sockaddr_in>.size)
        address.sin_family = sa_family_t(AF_INET)
        address.sin_port = port.bigEndian
        address.sin_addr.s_addr = INADDR_ANY
        let bound = withUnsafePointer(to: &address) {
            $0.withMemoryRebound(to: sockaddr.self, capacity: 1) {
                bind(descriptor, $0, socklen_t(MemoryLayout<sockaddr_in>.size))
            }
        }
        if bound != 0 {
            let error = UdpError.last()
            Darwin.close(descriptor)
            throw error
        }
        var local = sockaddr_in()
        var length = socklen_t(MemoryLayout<sockaddr_in>.size)
        _ = withUnsafeMutablePointer(to: &local) {
            $0.withMemoryRebound(to: sockaddr.self, capacity: 1) { getsockname(descriptor, $0, &length) }
        }
        fd = descriptor
        self.queue = queue
        self.port = UInt16(bigEndian: local.sin_port)
    }

    func startReceiving(_ received: @escaping (Data, String, UInt16) -> Void) {
        let source = DispatchSource.makeReadSource(fileDescriptor: fd, queue: queue)
        source.setEventHandler { [weak self] in
            guard let self else { return }
            var buffer = [UInt8](repeating: 0, count: 1500)
            let capacity = buffer.count
            var from = sockaddr_in()
            var fromLength = socklen_t(MemoryLayout<sockaddr_in>.size)
            let count = withUnsafeMutablePointer(to: &from) {
                $0.withMemoryRebound(to: sockaddr.self, capacity: 1) {
                    recvfrom(self.fd, &buffer, capacity, 0, $0, &fromLength)
                }
            }
            guard count > 0 else { return }
            var text = [CChar](repeating: 0, count: Int(INET_ADDRSTRLEN))
            var sender = from.sin_addr
            inet_ntop(AF_INET, &sender, &text, socklen_t(INET_ADDRSTRLEN))
            received(Data(buffer[0..<count]), String(cString: text), UInt16(bigEndian: from.sin_port))
        }
        self.source = source
        source.resume()
    }

    func send(length: Int, to host: String, port: UInt16) throws {
        var target = sockaddr_in()
        target.sin_len = UInt8(MemoryLayout<sockaddr_in>.size)
        target.sin_family = sa_family_t(AF_INET)
        target.sin_port = port.bigEndian
        guard inet_pton(AF_INET, host, &target.sin_addr) == 1 else {
            throw UdpError(errorDescription: "not an IPv4 address: \(host)")
        }
        let count = min(length, payload.count)
        let sent = withUnsafePointer(to: &target) {
            $0.withMemoryRebound(to: sockaddr.self, capacity: 1) {
                sendto(fd, &payload, count, 0, $0, socklen_t(MemoryLayout<sockaddr_in>.size))
            }
        }
        // 224.0.0.0/4: the groups EspTouch's multicast mode sends to.
        if sent < 0 { throw UdpError.last(toMulticastGroup: (UInt32(bigEndian: target.sin_addr.s_addr) >> 28) == 0xE) }
    }

    func close() {
        lock.lock()
        let wasClosed = closed
        closed = true
        lock.unlock()
        guard !wasClosed else { return }
        if let source {
            // The read source owns the descriptor until it is cancelled.
            source.setCancelHandler { [fd] in Darwin.close(fd) }
            source.cancel()
        } else {
            Darwin.close(fd)
        }
    }
}
