import UIKit
import UniformTypeIdentifiers

/// Takes what another app shares (an address, a text, pictures), leaves it in the App Group for the
/// app, whose share plugin reads it under the key "share-target-data", and opens the app. Pictures are
/// copied into the group's container, as the app cannot read the sharing app's files.
class ShareViewController: UIViewController {
    private let appGroupId = "group.com.quorv.mobile"
    private let openAppUrl = URL(string: "com.quorv.mobile://share")!

    override func viewDidLoad() {
        super.viewDidLoad()
        let items = extensionContext?.inputItems.compactMap { $0 as? NSExtensionItem } ?? []
        Task {
            var texts: [String] = []
            var files: [[String: String]] = []
            for provider in items.flatMap({ $0.attachments ?? [] }) {
                if provider.hasItemConformingToTypeIdentifier(UTType.url.identifier),
                   let url = try? await provider.loadItem(forTypeIdentifier: UTType.url.identifier) as? URL,
                   !url.isFileURL {
                    texts.append(url.absoluteString)
                } else if provider.hasItemConformingToTypeIdentifier(UTType.plainText.identifier),
                          let text = try? await provider.loadItem(forTypeIdentifier: UTType.plainText.identifier) as? String {
                    texts.append(text)
                } else if provider.hasItemConformingToTypeIdentifier(UTType.image.identifier),
                          let file = await self.copyPicture(provider) {
                    files.append(file)
                }
            }
            let title = items.first?.attributedTitle?.string ?? ""
            let share: [String: Any] = ["title": title, "texts": texts, "files": files]
            UserDefaults(suiteName: self.appGroupId)?.set(share, forKey: "share-target-data")
            self.openApp()
            self.extensionContext?.completeRequest(returningItems: nil)
        }
    }

    /// The picture as a file of the App Group's container; nil when it cannot be read.
    private func copyPicture(_ provider: NSItemProvider) async -> [String: String]? {
        guard let folder = FileManager.default
            .containerURL(forSecurityApplicationGroupIdentifier: appGroupId)?
            .appendingPathComponent("shared", isDirectory: true) else { return nil }
        try? FileManager.default.createDirectory(at: folder, withIntermediateDirectories: true)
        let item = try? await provider.loadItem(forTypeIdentifier: UTType.image.identifier)
        var data: Data?
        var ending = "jpg"
        if let url = item as? URL {
            data = try? Data(contentsOf: url)
            if !url.pathExtension.isEmpty { ending = url.pathExtension.lowercased() }
        } else if let image = item as? UIImage {
            data = image.jpegData(compressionQuality: 0.9)
        } else if let bytes = item as? Data {
            data = bytes
        }
        guard let data else { return nil }
        let name = "\(UUID().uuidString).\(ending)"
        let target = folder.appendingPathComponent(name)
        guard (try? data.write(to: target)) != nil else { return nil }
        let mimeType = UTType(filenameExtension: ending)?.preferredMIMEType ?? "image/jpeg"
        return ["uri": target.absoluteString, "name": name, "mimeType": mimeType]
    }

    /// An extension has no `UIApplication.shared`; the responder chain leads to the application object.
    private func openApp() {
        var responder: UIResponder? = self
        while let next = responder {
            if let application = next as? UIApplication {
                application.open(openAppUrl, options: [:], completionHandler: nil)
                return
            }
            responder = next.next
        }
        // Should the chain not reach it, the app takes the share the next time it becomes active.
    }
}
