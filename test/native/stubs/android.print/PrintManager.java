package android.print;

public final class PrintManager {
    public java.util.List<PrintJob> getPrintJobs() { throw new RuntimeException("Stub!"); }
    public PrintJob print(String printJobName, PrintDocumentAdapter documentAdapter, PrintAttributes attributes) { throw new RuntimeException("Stub!"); }
}
