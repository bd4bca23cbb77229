// Record upload: reads every unlock record the lock keeps over Bluetooth, hands them to the
// service in one request and then clears them in the lock.
import { Page } from '../../../kit/page'
import { runDeviceOperation } from '../../../core/lockCommand'
import { MyBle } from '../../../core/MyBle'
import { commitHistoryToServer, readLockHistory, type HistoryRecord } from '../../shared/history'

export default class DedovoUploadPage extends Page {
  override onUnload(): void {
    // a reading still under way fails at its next step
    void MyBle.Instance().disconnectBLE('')
  }

  async upload(): Promise<void> {
    await runDeviceOperation({ loading: '上传中...', run: () => this.requestUpload(), success: '上传成功' })
  }

  /** Reads, uploads and clears; succeeds too when the lock holds no record. */
  async requestUpload(): Promise<void> {
    await readLockHistory((mac, list) => this.commitHistoryToServer(mac, list))
  }

  commitHistoryToServer(mac: string, list: HistoryRecord[]): Promise<0> {
    return commitHistoryToServer(mac, list)
  }
}
